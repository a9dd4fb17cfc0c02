// Runs the Expo CLI of this project as a build machine would, in a known environment.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const PROJECT_DIR = join(__dirname, '..', '..');
const EXPO = join(PROJECT_DIR, 'node_modules', '.bin', 'expo');

/** Settings that steer the build; the outside ones never leak into a test's run. */
const BUILD_SETTING = /^(EXPO_PUBLIC_|KORVAN_|GOOGLE_SERVICES_JSON$)/;

export interface ExpoRun {
  code: number | null;
  output: string;
}

interface RunOptions {
  cwd?: string;
  settings: Record<string, string | undefined>;
}

export const runExpo = (args: readonly string[], options: RunOptions) => run(EXPO, args, options);

/** What Gradle's bundling task runs (without the --reset-cache it adds), writing into `out`. */
export const runExportEmbed = (out: string, options: RunOptions) =>
  runExpo(
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(out, 'index.android.bundle'),
      '--assets-dest',
      join(out, 'res'),
    ],
    options,
  );

/** A Node script, as a build tool (Gradle's tasks among them) runs one. */
export const runNode = (args: readonly string[], options: RunOptions) =>
  run(process.execPath, args, options);

function run(command: string, args: readonly string[], options: RunOptions): Promise<ExpoRun> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!BUILD_SETTING.test(name)) env[name] = value;
  }
  for (const [name, value] of Object.entries(options.settings)) {
    if (value !== undefined) env[name] = value;
  }
  env.CI = '1';
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? PROJECT_DIR,
      env: env as NodeJS.ProcessEnv,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/**
 * The project's own files (what git tracks or would track) in a new temporary folder,
 * with node_modules linked rather than copied.
 */
export function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'korvan-prebuild-'));
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: PROJECT_DIR, encoding: 'utf8' },
  );
  for (const file of listed.split('\0').filter(Boolean)) {
    const source = join(PROJECT_DIR, file);
    if (!existsSync(source)) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(source, join(copy, file));
  }
  symlinkSync(join(PROJECT_DIR, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}
