import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { lookUpStaticFile } from '../reference_dashboard/static_files';

const PROJECT_DIR = resolve(__dirname, '..');

/** The mark the bare app leaves once its one view is on screen. */
export const BARE_READY = '__bareAppReady';

// One view, registered as Expo registers the app's root, and a layout effect that marks
// the moment it is on screen: the floor of a start on this framework.
const INDEX = `import { registerRootComponent } from 'expo';
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

function BareApp() {
  useLayoutEffect(() => {
    window.${BARE_READY} = performance.now();
  }, []);
  return <View style={{ flex: 1, backgroundColor: '#667EEA' }} />;
}

registerRootComponent(BareApp);
`;

export interface BareApp {
  origin: string;
  close(): Promise<void>;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * A one-view app in a project of its own, with this project's packages, exported for
 * the web as the preview is (`expo export -p web`) and served on 127.0.0.1 the way the
 * preview server serves its files.
 */
export async function startBareApp(): Promise<BareApp> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-bare-'));
  try {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', main: 'index.js' }));
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
    );
    writeFileSync(join(dir, 'index.js'), INDEX);
    symlinkSync(join(PROJECT_DIR, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const out = join(dir, 'dist');
    mkdirSync(out);
    await run(
      join(PROJECT_DIR, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', out],
      dir,
    );
    const server = await serve(out);
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      async close() {
        await new Promise((done) => server.close(done));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

async function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    void lookUpStaticFile(root, path === '/' ? '/index.html' : path).then((found) => {
      if (found.kind !== 'file') {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': found.contentType });
      response.end(found.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}
