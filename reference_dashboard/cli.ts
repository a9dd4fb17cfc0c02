// Runs the reference dashboard alone: tsx reference_dashboard/cli.ts [flags]
import { LOGIN_PATH } from '../src/core/config';
import { FlagError, USAGE, parseServerFlags, type ServerFlags } from './cli_flags';
import { DASHBOARD_DIR, REGISTRATIONS_JSON_PATH, REGISTRATIONS_PAGE } from './pages';
import { buildFolderFor } from './preview_build';
import {
  DashboardIsPreviewError,
  createReferenceServer,
  type PreviewBuildState,
  type ReferenceServer,
} from './server';

export interface StartOptions {
  buildState?: () => PreviewBuildState;
  /** Awaited on Ctrl-C before the server closes (a build under way cleans up). */
  beforeStop?: () => Promise<void>;
}

/** The one line for a port another program holds. */
export function portInUseLine(host: string, port: number): string {
  return `Port ${port} on ${host} is in use: start with --port N for another port (--port 0 picks a free one).`;
}

/** Starts the server for the flags and stops it on Ctrl-C; a port in use ends the process. */
export async function startFromFlags(
  flags: ServerFlags,
  options: StartOptions = {},
): Promise<ReferenceServer> {
  let server: ReferenceServer;
  try {
    server = await createReferenceServer({
      distDir: (origin) => buildFolderFor(flags.distDir, origin),
      buildState: options.buildState,
      dataDir: flags.dataDir,
      host: flags.host,
      port: flags.port,
      serviceOrigin: flags.origin,
      dashboardOrigin: flags.dashboard,
      log: (line) => console.log(line),
    });
  } catch (error) {
    if (error instanceof DashboardIsPreviewError) {
      console.error(error.message);
      process.exit(2);
    }
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(portInUseLine(flags.host, flags.port));
    process.exit(1);
  }
  if (flags.dashboard !== undefined) {
    console.log(`Showing the pages of ${flags.dashboard} through ${server.origin}`);
  }
  const stop = () => {
    (options.beforeStop?.() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => server.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

/** Reads the flags, or prints why not and ends the process. */
export function flagsOrExit(argv: readonly string[]): ServerFlags {
  try {
    const flags = parseServerFlags(argv, process.env);
    if (flags.help) {
      console.log(USAGE);
      process.exit(0);
    }
    return flags;
  } catch (error) {
    if (!(error instanceof FlagError)) throw error;
    console.error(error.withUsage ? `${error.message}\n\n${USAGE}` : error.message);
    process.exit(2);
  }
}

/**
 * The addresses that answer: under --dashboard the dashboard's folder is the developer's,
 * so the reference registrations page is not there.
 */
export function addressLines(server: ReferenceServer, dashboard: string | undefined): string[] {
  return [
    `Reference dashboard listening on ${server.url} (service origin ${server.origin})`,
    dashboard === undefined
      ? `  login page:          ${server.origin}${LOGIN_PATH}`
      : `  your login page:     ${server.origin}${LOGIN_PATH} (from ${dashboard})`,
    ...(dashboard === undefined
      ? [`  registrations:       ${server.origin}${DASHBOARD_DIR}${REGISTRATIONS_PAGE}`]
      : []),
    `  registrations JSON:  ${server.origin}${REGISTRATIONS_JSON_PATH}`,
  ];
}

export function printAddresses(server: ReferenceServer, dashboard: string | undefined): void {
  for (const line of addressLines(server, dashboard)) console.log(line);
}

async function main(): Promise<void> {
  const flags = flagsOrExit(process.argv.slice(2));
  printAddresses(await startFromFlags(flags), flags.dashboard);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
