import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HermesBundle {
  bytes: number;
  fontFiles: number;
}

// Any valid https origin: the bundle's size does not depend on which.
const BENCH_SERVICE_ORIGIN = 'https://client.korvan.example';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * `npx expo export -p android --source-maps` into a folder of its own; the .hbc's size
 * and the fonts beside it. With a source map asked for, hermesc gets
 * "-output-source-map" beside "-O", as the release build's Gradle task gives it, which
 * moves the debug information out of the .hbc: this is the bundle that ships.
 */
export async function measureHermesBundle(): Promise<HermesBundle> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvan-bench-android-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', outDir],
        {
          env: { ...process.env, EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: BENCH_SERVICE_ORIGIN },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
      );
    });
    const files = filesUnder(outDir);
    const bundles = files.filter((path) => path.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`Expected one .hbc, found ${bundles.length}`);
    // Exported assets lose their names; a font is told by its first four bytes.
    const fontFiles = files.filter((path) => {
      if (path.endsWith('.hbc') || path.endsWith('.map') || path.endsWith('.json')) return false;
      const head = readHead(path);
      return head === '00010000' || head === '4f54544f' || head === '74727565';
    }).length;
    return { bytes: statSync(bundles[0]!).size, fontFiles };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function readHead(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 0);
    return head.toString('hex');
  } finally {
    closeSync(fd);
  }
}
