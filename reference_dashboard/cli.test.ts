// The command lines as a person runs them, in their own processes.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { portInUseLine } from './cli';
import { PROJECT_DIR } from './cli_flags';

jest.setTimeout(60_000);

const TSX = join(PROJECT_DIR, 'node_modules', '.bin', 'tsx');

function run(script: string, args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(TSX, [join(__dirname, script), ...args], {
      cwd: PROJECT_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let holder: Server;
let heldPort: number;

beforeAll(async () => {
  holder = createServer((_request, response) => response.end());
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  heldPort = (holder.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => holder.close(resolve)));

describe('a port another program holds', () => {
  it.each(['cli.ts', 'preview.ts'])('%s says so in one line naming --port', async (script) => {
    const { code, stdout, stderr } = await run(script, ['--port', String(heldPort)]);
    expect(code).toBe(1);
    expect(stderr).toBe(portInUseLine('127.0.0.1', heldPort) + '\n');
    expect(stderr).toContain('--port');
    expect(stdout).toBe('');
  });
});

describe('flags the server cannot serve', () => {
  it('refuses an https origin before anything starts', async () => {
    const { code, stderr } = await run('preview.ts', ['--origin', 'https://localhost:8443']);
    expect(code).toBe(2);
    expect(stderr.split('\n')[0]).toMatch(/^--origin https:\/\/localhost:8443: .*plain HTTP/);
  });
});
