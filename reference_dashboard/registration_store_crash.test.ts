import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE_TOKENS_PATH } from '../src/core/config';
import { readRegistrations } from './registration_store';

jest.setTimeout(60000);

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function register(port: number, token: string): Promise<number> {
  const body = JSON.stringify({
    action: 'register',
    token,
    user_id: '42',
    user_type: 'client',
    platform: 'android',
    device_id: 'build-1',
    app_version: '1.0.0',
  });
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: DEVICE_TOKENS_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    // A killed server answers nothing: that request was never acknowledged.
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

it('loses no acknowledged registration when the server is killed (-9) mid-write', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvan-crash-'));
  const port = await freePort();
  // Node itself with tsx as its loader: the tsx command would run the server in a
  // grandchild, which a kill of the child would not reach.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'cli.ts'), '--port', String(port), '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: join(__dirname, '..') },
  );
  const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  try {
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('listening on')) resolve();
      });
      child.once('exit', () => reject(new Error(`The server ended before listening: ${seen}`)));
    });

    // Large tokens make each write take a while, so the kill lands while one is under way.
    const padding = 'x'.repeat(60_000);
    const acknowledged: string[] = [];
    let sent = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        const token = `token-${(sent += 1)}-${padding}`;
        const status = await register(port, token);
        if (status === 200 && !killed) acknowledged.push(token);
        if (acknowledged.length >= 150 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(await exited).toBe('SIGKILL');

    // Read as the next start reads it: the state file, then the journal after it.
    const held = readRegistrations(dataDir);
    const tokens = new Set(held.registrations.map((registration) => registration.token));
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    expect(acknowledged.filter((token) => !tokens.has(token))).toEqual([]);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});
