// The web preview build for one service origin, in a folder of its own under dist/.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { SERVICE_ORIGIN_VARIABLE } from '../src/core/config';
import { PROJECT_DIR } from './cli_flags';
import { hintEagerCompile } from './eager_chunk';

/** Inside the build: the origin it was made for, so a build for another origin is not reused. */
export const ORIGIN_RECORD = '.service-origin';

/**
 * Builds under way live beside the finished ones under this prefix. A dot folder: the
 * static files never serve it, and no later start takes it for a build.
 */
const UNFINISHED_PREFIX = '.building-';
/** Metro's caches, one folder per origin, kept from build to build. */
const METRO_CACHE_DIR = '.metro-cache';

/**
 * "preview-korvan.localhost-8080": one folder per origin, so that two previews from one
 * checkout never serve each other's bundle. Hosts outside [a-z0-9.-] never get this
 * far (the flags accept loopback names only), but a file name must not depend on that.
 */
export function buildFolderName(origin: string): string {
  const url = new URL(origin);
  const port = url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
  const host = /^[a-z0-9.-]+$/.test(url.hostname) ? url.hostname : 'host';
  return `preview-${host}-${port}`;
}

/** Where the finished build for an origin lives. */
export function buildFolderFor(distRoot: string, origin: string): string {
  return join(distRoot, buildFolderName(origin));
}

export function recordedOrigin(buildDir: string): string | undefined {
  try {
    return readFileSync(join(buildDir, ORIGIN_RECORD), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The origin is baked into the bundle as a string literal; a stale cache would leave another. */
export function bundleNamesOrigin(buildDir: string, origin: string): boolean {
  const scripts = join(buildDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  const literal = JSON.stringify(origin);
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(scripts, name), 'utf8').includes(literal));
}

/** A build may be reused when it was made for this origin and its bundle says so. */
export function canReuseBuild(buildDir: string, origin: string): boolean {
  return (
    recordedOrigin(buildDir) === origin &&
    existsSync(join(buildDir, 'index.html')) &&
    bundleNamesOrigin(buildDir, origin)
  );
}

/**
 * Removes what an earlier, interrupted build for this origin left behind. Only the
 * process that holds the origin's port builds for it, so nothing removed is in use.
 */
export function removeUnfinishedBuilds(distRoot: string, origin: string): void {
  if (!existsSync(distRoot)) return;
  const prefix = `${UNFINISHED_PREFIX}${buildFolderName(origin)}-`;
  for (const name of readdirSync(distRoot)) {
    if (name.startsWith(prefix)) rmSync(join(distRoot, name), { recursive: true, force: true });
  }
}

export interface ExportRequest {
  outputDir: string;
  origin: string;
  /** Metro's cache for this origin alone. */
  cacheDir: string;
  /** Build without Metro's cache. */
  clearCache: boolean;
  signal: AbortSignal;
}

/** Writes a web export for the origin into outputDir, or rejects. */
export type Exporter = (request: ExportRequest) => Promise<void>;

/** Lines of expo's own output kept to explain a failed build; the rest is not shown. */
const KEPT_OUTPUT_LINES = 40;

/** `expo export --platform web`, quietly: its output is shown only when it fails. */
export const expoExporter: Exporter = ({ outputDir, origin, cacheDir, clearCache, signal }) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const expo = join(PROJECT_DIR, 'node_modules', '.bin', 'expo');
    const args = ['export', '--platform', 'web', '--output-dir', outputDir];
    if (clearCache) args.push('--clear');
    const child = spawn(expo, args, {
      cwd: PROJECT_DIR,
      // Metro keeps its cache under the temporary folder, shared by every build on the
      // machine and blind to the origin it inlined: a folder per origin keeps a
      // concurrent build for another origin from slipping its modules into this one.
      env: { ...process.env, [SERVICE_ORIGIN_VARIABLE]: origin, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const kept: string[] = [];
    const keep = (chunk: Buffer) => {
      kept.push(...chunk.toString('utf8').split('\n'));
      kept.splice(0, Math.max(0, kept.length - KEPT_OUTPUT_LINES));
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // Settled only once the exporter has ended, so that nothing writes into a folder
    // the caller removes next.
    const stop = () => child.kill('SIGTERM');
    signal.addEventListener('abort', stop, { once: true });
    child.once('error', (error) => {
      signal.removeEventListener('abort', stop);
      reject(error);
    });
    child.once('close', (code, exitSignal) => {
      signal.removeEventListener('abort', stop);
      if (signal.aborted) return reject(signal.reason);
      if (code === 0) return resolve();
      const output = kept.join('\n').trim();
      reject(
        new Error(
          `expo export ended with ${exitSignal ?? `code ${code}`}` +
            (output ? `; its last lines:\n${output}` : ''),
        ),
      );
    });
  });

export interface BuildOptions {
  exporter?: Exporter;
  /** Stops the build; what it wrote so far is removed. */
  signal?: AbortSignal;
  /** Gets the few lines that say what the build is doing. */
  log?: (line: string) => void;
}

/**
 * Builds the web preview for the origin into its folder under distRoot and answers
 * that folder. The export goes to an unfinished folder first and is renamed into place
 * only once it is complete and checked, so a build that stops half-way leaves either
 * the earlier finished build or nothing.
 */
export async function buildWebPreview(
  distRoot: string,
  origin: string,
  options: BuildOptions = {},
): Promise<string> {
  const exporter = options.exporter ?? expoExporter;
  const signal = options.signal ?? new AbortController().signal;
  const log = options.log ?? (() => undefined);
  const finalDir = buildFolderFor(distRoot, origin);
  const cacheDir = join(distRoot, METRO_CACHE_DIR, buildFolderName(origin));
  mkdirSync(cacheDir, { recursive: true });
  removeUnfinishedBuilds(distRoot, origin);
  const workDir = mkdtempSync(join(distRoot, `${UNFINISHED_PREFIX}${buildFolderName(origin)}-`));
  const started = Date.now();
  try {
    log(`Building the web preview for ${origin} into ${_shown(finalDir)} ...`);
    await exporter({ outputDir: workDir, origin, cacheDir, clearCache: false, signal });
    if (!bundleNamesOrigin(workDir, origin)) {
      // The cache may still hold the origin some earlier build inlined.
      log("Metro's cache held another origin; building again without it ...");
      await exporter({ outputDir: workDir, origin, cacheDir, clearCache: true, signal });
    }
    if (!bundleNamesOrigin(workDir, origin)) {
      throw new Error(`The web preview bundle does not carry ${origin}`);
    }
    hintEagerCompile(workDir);
    signal.throwIfAborted();
    writeFileSync(join(workDir, ORIGIN_RECORD), origin + '\n', 'utf8');
    _moveIntoPlace(workDir, finalDir);
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return finalDir;
}

// A folder cannot be renamed over another that holds files: the old build steps aside
// under the unfinished prefix first, so a stop between the two renames leaves nothing
// that passes for finished.
function _moveIntoPlace(workDir: string, finalDir: string): void {
  const aside = `${workDir}-old`;
  const hadBuild = existsSync(finalDir);
  if (hadBuild) renameSync(finalDir, aside);
  renameSync(workDir, finalDir);
  if (hadBuild) rmSync(aside, { recursive: true, force: true });
}

function _shown(dir: string): string {
  const inProject = relative(PROJECT_DIR, dir);
  return inProject.startsWith('..') ? dir : inProject + '/';
}
