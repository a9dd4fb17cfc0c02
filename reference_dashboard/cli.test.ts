// The command lines as a person runs them, in their own processes.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { portInUseLine } from './cli';
import { REGISTRATIONS_JSON_PATH, REGISTRATIONS_PAGE } from './pages';
import { PROJECT_DIR } from './cli_flags';

// Each command line starts as a process of its own and loads TypeScript first, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

const TSX = join(PROJECT_DIR, 'node_modules', '.bin', 'tsx');

/** Runs to its end, or until `enough` holds for its output so far (then it is stopped). */
function run(
  script: string,
  args: string[],
  enough?: (stdout: string) => boolean,
  env: Record<string, string> = {},
) {
  // Resolves whatever the exit code is, since refusals with 1 or 2 are what many cases look for;
  // it rejects on the child's error event, for instance when tsx cannot be started.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(TSX, [join(__dirname, script), ...args], {
      cwd: PROJECT_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // Tests all the output so far, as a line may arrive split over chunks. Later chunks can send
      // the signal again, so a case that passes `enough` should not rely on the exit code.
      if (enough?.(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    // Waits for close, not exit: by then both pipes have ended and the collected output is
    // complete.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let holder: Server;
let heldPort: number;

beforeAll(async () => {
  holder = createServer((_request, response) => response.end());
  // Port 0 lets the system choose. The address has to be the one the command lines bind by
  // default, or the two would not clash.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  heldPort = (holder.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => holder.close(resolve)));

describe('a port another program holds', () => {
  it.each(['cli.ts', 'preview.ts'])('%s says so in one line naming --port', async (script) => {
    const { code, stdout, stderr } = await run(script, ['--port', String(heldPort)]);
    // A port in use ends with 1, refused flags with 2.
    expect(code).toBe(1);
    expect(stderr).toBe(portInUseLine('127.0.0.1', heldPort) + '\n');
    expect(stderr).toContain('--port');
    expect(stdout).toBe('');
  });
});

describe('flags the server cannot serve', () => {
  // `npm run preview --port 8081`: npm keeps the flag and passes the number on alone.
  it('refuses a flag npm kept for itself in one line', async () => {
    const { code, stdout, stderr } = await run('preview.ts', ['8081'], undefined, {
      npm_config_port: 'true',
    });
    expect(code).toBe(2);
    expect(stderr).toMatch(/^npm kept --port for itself.*npm run preview -- --port N\n$/);
    expect(stdout).toBe('');
  });

  it('refuses an https origin before anything starts', async () => {
    const { code, stderr } = await run('preview.ts', ['--origin', 'https://localhost:8443']);
    expect(code).toBe(2);
    // Looks at the first line only, because flagsOrExit prints the usage after some messages.
    expect(stderr.split('\n')[0]).toMatch(/^--origin https:\/\/localhost:8443: .*plain HTTP/);
  });
});

/** A port nobody held a moment ago; a program that takes it meanwhile is told apart by its line. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Awaited so that the port is free again before the program under test tries to bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('--dashboard', () => {
  it.each(['cli.ts', 'preview.ts'])(
    '%s refuses the address of the preview itself in one line',
    async (script) => {
      let outcome: Awaited<ReturnType<typeof run>>;
      let port: number;
      // Goes round again only if another program took the port between the probe and the start.
      // Any other outcome leaves the loop and is judged below.
      do {
        port = await freePort();
        outcome = await run(script, [
          '--port',
          String(port),
          '--dashboard',
          `http://localhost:${port}`,
        ]);
      } while (outcome.stderr === portInUseLine('127.0.0.1', port) + '\n');
      expect(outcome.code).toBe(2);
      expect(outcome.stderr).toBe(
        `--dashboard http://localhost:${port} is this preview itself; give the address of your own server.\n`,
      );
      expect(outcome.stdout).toBe('');
    },
  );

  it('names at start only the addresses that answer there', async () => {
    // The JSON address is the last line addressLines returns, so once it has appeared a line for
    // the registrations page would have been printed before it. The held port serves here as a
    // dashboard that is not the preview itself.
    const { stdout } = await run(
      'cli.ts',
      ['--port', '0', '--dashboard', `http://127.0.0.1:${heldPort}`],
      (text) => text.includes(REGISTRATIONS_JSON_PATH),
    );
    expect(stdout).toContain(`Showing the pages of http://127.0.0.1:${heldPort} through`);
    expect(stdout).toContain(REGISTRATIONS_JSON_PATH);
    expect(stdout).not.toContain(REGISTRATIONS_PAGE);
  });
});
