// npm run preview: builds the web preview for this server's origin and serves both.
import { flagsOrExit, printAddresses, startFromFlags } from './cli';
import { buildFolderFor, buildWebPreview, canReuseBuild } from './preview_build';
import type { PreviewBuildState } from './server';

async function main(): Promise<void> {
  const flags = flagsOrExit(process.argv.slice(2));
  let state: PreviewBuildState = 'building';
  const cancel = new AbortController();
  let building: Promise<unknown> = Promise.resolve();
  // Started first so that port 0 can name the origin before the build bakes it in, and
  // so that the address answers with the building page while the build runs.
  const server = await startFromFlags(flags, {
    buildState: () => state,
    beforeStop: async () => {
      cancel.abort(new Error('Stopped during the build; its unfinished folder is removed.'));
      await building.catch(() => undefined);
    },
  });
  const reusable = canReuseBuild(buildFolderFor(flags.distDir, server.origin), server.origin);
  if (flags.build || !reusable) {
    if (!flags.build) console.log(`No finished build for ${server.origin}; building one.`);
    console.log(`Open ${server.origin}/ now: the page reloads itself when the build is ready.`);
    building = buildWebPreview(flags.distDir, server.origin, {
      signal: cancel.signal,
      log: (line) => console.log(line),
    });
    await building;
  }
  state = 'ready';
  printAddresses(server, flags.dashboard);
  console.log(`\nOpen the web preview at ${server.origin}/`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
