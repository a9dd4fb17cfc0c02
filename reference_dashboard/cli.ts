// Runs the reference dashboard alone: tsx reference_dashboard/cli.ts [flags]
import { LOGIN_PATH } from '../src/core/config';
import { FlagError, USAGE, parseServerFlags, type ServerFlags } from './cli_flags';
import { DASHBOARD_DIR, REGISTRATIONS_JSON_PATH, REGISTRATIONS_PAGE } from './pages';
import { createReferenceServer, type ReferenceServer } from './server';

/** Starts the server for the flags and stops it on Ctrl-C. */
export async function startFromFlags(flags: ServerFlags): Promise<ReferenceServer> {
  const server = await createReferenceServer({
    distDir: flags.distDir,
    dataDir: flags.dataDir,
    host: flags.host,
    port: flags.port,
    serviceOrigin: flags.origin,
    dashboardOrigin: flags.dashboard,
    log: (line) => console.log(line),
  });
  if (flags.dashboard !== undefined) {
    console.log(`Showing the pages of ${flags.dashboard} through ${server.origin}`);
  }
  const originPort = new URL(server.origin).port;
  if (originPort !== '' && Number(originPort) !== server.port) {
    console.warn(
      `Warning: serving on port ${server.port}, but the origin ${server.origin} names another`,
    );
  }
  const stop = () => {
    server.close().then(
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
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

export function printAddresses(server: ReferenceServer): void {
  console.log(`Reference dashboard listening on ${server.url} (service origin ${server.origin})`);
  console.log(`  login page:          ${server.origin}${LOGIN_PATH}`);
  console.log(`  registrations:       ${server.origin}${DASHBOARD_DIR}${REGISTRATIONS_PAGE}`);
  console.log(`  registrations JSON:  ${server.origin}${REGISTRATIONS_JSON_PATH}`);
}

async function main(): Promise<void> {
  const flags = flagsOrExit(process.argv.slice(2));
  printAddresses(await startFromFlags(flags));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
