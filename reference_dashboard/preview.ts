// npm run preview: builds the web preview for this server's origin and serves both.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_ORIGIN_VARIABLE } from '../src/core/config';
import { flagsOrExit, printAddresses, startFromFlags } from './cli';
import { PROJECT_DIR } from './cli_flags';

/** Inside the build: the origin it was made for, so a build for another origin is not reused. */
export const ORIGIN_RECORD = '.service-origin';

export function recordedOrigin(distDir: string): string | undefined {
  try {
    return readFileSync(join(distDir, ORIGIN_RECORD), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The origin is baked into the bundle as a string literal; a stale cache would leave another. */
export function bundleNamesOrigin(distDir: string, origin: string): boolean {
  const scripts = join(distDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  const literal = JSON.stringify(origin);
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(scripts, name), 'utf8').includes(literal));
}

/** A build may be reused when it was made for this origin and its bundle says so. */
export function canReuseBuild(distDir: string, origin: string): boolean {
  return (
    recordedOrigin(distDir) === origin &&
    existsSync(join(distDir, 'index.html')) &&
    bundleNamesOrigin(distDir, origin)
  );
}

function _run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_DIR, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

export async function buildWebPreview(distDir: string, origin: string): Promise<void> {
  // Metro's cache does not know the origin it inlined: a build for another origin must skip it.
  const previous = recordedOrigin(distDir);
  const clearCache = previous !== undefined && previous !== origin;
  // Dropped first so that a build that stops half-way is never taken for a finished one.
  rmSync(join(distDir, ORIGIN_RECORD), { force: true });
  const expo = join(PROJECT_DIR, 'node_modules', '.bin', 'expo');
  const env = { ...process.env, [SERVICE_ORIGIN_VARIABLE]: origin, CI: '1' };
  const args = ['export', '--platform', 'web', '--output-dir', distDir];
  console.log(`Building the web preview for ${origin} ...`);
  await _run(expo, clearCache ? [...args, '--clear'] : args, env);
  if (!clearCache && !bundleNamesOrigin(distDir, origin)) {
    console.log('The bundle still carries another origin; building again without the cache ...');
    await _run(expo, [...args, '--clear'], env);
  }
  if (!bundleNamesOrigin(distDir, origin)) {
    throw new Error(`The web preview bundle in ${distDir} does not carry ${origin}`);
  }
  writeFileSync(join(distDir, ORIGIN_RECORD), origin + '\n', 'utf8');
}

async function main(): Promise<void> {
  const flags = flagsOrExit(process.argv.slice(2));
  // Started first so that port 0 can name the origin before the build bakes it in.
  const server = await startFromFlags(flags);
  if (flags.build || !canReuseBuild(flags.distDir, server.origin)) {
    if (!flags.build) {
      console.log(`dist/ was not built for ${server.origin}; building it anew.`);
    }
    await buildWebPreview(flags.distDir, server.origin);
  }
  printAddresses(server);
  console.log(`\nOpen the web preview at ${server.origin}/`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
