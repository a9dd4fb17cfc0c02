import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { parseServiceOrigin } from '../src/core/config';
import { parseDashboardOrigin } from './dashboard_proxy';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
/** The repository root, where dist/ lives. */
export const PROJECT_DIR = resolve(__dirname, '..');
/** Holds one preview build per origin. */
export const DEFAULT_DIST_DIR = resolve(PROJECT_DIR, 'dist');

export interface ServerFlags {
  /**
   * From 0 to 65535, where 0 asks the system for a free port, so the real number is known only
   * once the server listens.
   */
  port: number;
  host: string;
  /**
   * Undefined keeps registrations in memory; a given path is made absolute against the working
   * directory.
   */
  dataDir: string | undefined;
  distDir: string;
  /** Undefined: "http://korvan.localhost:<port>". */
  origin: string | undefined;
  build: boolean;
  /**
   * Set only when the other flags have passed their checks, so a bad port beside --help is still
   * reported as an error.
   */
  help: boolean;
  /** A developer's own dashboard server that the preview passes requests on to. */
  dashboard: string | undefined;
}

export class FlagError extends Error {
  override name = 'FlagError';
  /** The usage text belongs after the message. */
  readonly withUsage: boolean = true;
}

/** A flag npm took for its own settings: the one line says how to give it. */
export class NpmKeptFlagError extends FlagError {
  override name = 'NpmKeptFlagError';
  override readonly withUsage = false;
}

/**
 * The flags npm keeps for itself when they come before "--" (`npm run preview
 * --dashboard=URL`): it hands them over only as npm_config_<name>, and a value given
 * with a space as a word of its own after a flag set to "true".
 */
const NPM_KEPT_FLAGS = ['dashboard', 'port'] as const;

function flagsNpmKept(argv: readonly string[], env: Record<string, string | undefined>): string[] {
  const given = new Set(argv.map((arg) => /^--([a-z-]+)/.exec(arg)?.[1]));
  const flags: string[] = [];
  for (const name of NPM_KEPT_FLAGS) {
    const value = env[`npm_config_${name}`];
    if (value === undefined || value === '' || given.has(name)) continue;
    if (value === 'true') {
      throw new NpmKeptFlagError(
        `npm kept --${name} for itself and passed its value on alone; give it after "--": npm run preview -- --${name} ${name === 'port' ? 'N' : 'URL'}`,
      );
    }
    flags.push(`--${name}=${value}`);
  }
  return flags;
}

export const USAGE = `Flags:
  --port N         port to listen on (default: the port of --origin, else $PORT, else ${DEFAULT_PORT};
                   0 picks a free one)
  --host ADDRESS   address to bind (default ${DEFAULT_HOST})
  --data-dir DIR   keep registrations in DIR/registrations.json (default: in memory only)
  --dist-dir DIR   where the web preview builds live, one folder per origin (default dist/)
  --origin URL     the service origin the app is built for: http://korvan.localhost:PORT,
                   http://localhost:PORT or http://127.0.0.1:PORT on the port served
                   (default http://korvan.localhost:<port>)
  --no-build       preview only: reuse the origin's build when it was made for that origin
  --dashboard URL  show the pages of your own server at URL (e.g. http://localhost:3000) through
                   this origin, with the reference device-token endpoint unless yours answers it`;

function _port(text: string): number {
  // The digit pattern comes first because Number alone would also accept forms such as 0x50, 1e3
  // or an empty string. Five digits still allow 70000, hence the range check.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new FlagError(`Port must be a number from 0 to 65535: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

// Flags before the environment: --port, then the port of --origin, then $PORT.
function _choosePort(
  flag: string | undefined,
  origin: string | undefined,
  env: string | undefined,
) {
  // A given flag returns at once, so an invalid $PORT does no harm when --port or --origin is
  // present.
  if (flag !== undefined) return _port(flag);
  if (origin !== undefined) {
    const url = new URL(origin);
    // URL leaves the port empty when it is the scheme's default, so the number has to be put back
    // from the protocol.
    return url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  }
  // An empty variable counts as unset, whereas an empty --port value reaches _port and is refused.
  if (env !== undefined && env !== '') return _port(env);
  return DEFAULT_PORT;
}

function _dashboard(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    // The parser throws a plain Error, which flagsOrExit would pass on as a crash; rewrapping
    // keeps its message and makes it a flag problem.
    return parseDashboardOrigin(value);
  } catch (error) {
    throw new FlagError(error instanceof Error ? error.message : String(error));
  }
}

/** Reads the flags shared by the server and the preview; unknown flags are refused. */
export function parseServerFlags(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): ServerFlags {
  let values;
  const npmKept = flagsNpmKept(argv, env);
  try {
    ({ values } = parseArgs({
      args: [...argv, ...npmKept],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        'dist-dir': { type: 'string' },
        origin: { type: 'string' },
        'no-build': { type: 'boolean' },
        help: { type: 'boolean' },
        dashboard: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new FlagError(error instanceof Error ? error.message : String(error));
  }
  let origin: string | undefined;
  if (values.origin !== undefined) {
    try {
      origin = parseServiceOrigin(values.origin);
    } catch (error) {
      throw new FlagError(error instanceof Error ? error.message : String(error));
    }
  }
  const port = _choosePort(values.port, origin, env.PORT);
  if (origin !== undefined) checkServableOrigin(origin, port);
  return {
    port,
    host: values.host ?? DEFAULT_HOST,
    dataDir: values['data-dir'] === undefined ? undefined : resolve(values['data-dir']),
    distDir: resolve(values['dist-dir'] ?? DEFAULT_DIST_DIR),
    origin,
    build: !values['no-build'],
    help: values.help ?? false,
    dashboard: _dashboard(values.dashboard),
  };
}

/**
 * The server speaks plain HTTP on this machine: an origin it cannot answer for would
 * give a preview whose every page and request goes nowhere.
 */
export function checkServableOrigin(origin: string, port: number): void {
  const url = new URL(origin);
  if (url.protocol !== 'http:') {
    throw new FlagError(
      `--origin ${origin}: this server speaks plain HTTP only; use http://korvan.localhost:PORT`,
    );
  }
  if (Number(url.port) !== port) {
    const listening = port === 0 ? '--port 0 picks a free one' : `the server listens on ${port}`;
    throw new FlagError(
      `--origin ${origin} names port ${url.port}, but ${listening}: ` +
        `give --port ${url.port}, or leave --port out`,
    );
  }
}
