// Two previews from one checkout, each started as a person starts it: both sign in,
// neither serves the other's bundle, and each says in a few lines what it is doing.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { Browser } from 'playwright-core';

import { PROJECT_DIR } from '../reference_dashboard/cli_flags';
import { REGISTRATIONS_JSON_PATH } from '../reference_dashboard/pages';
import { launchChromium } from '../test/chromium';
import { PreviewApp } from './support/preview_app';

// Runs two preview processes on one shared `distRoot`, reads each one's output as lines, and
// drives the pages they serve in a single Chromium. `startPreview` waits for two lines in turn and
// takes the origin from the first; that origin then leads to the build folder name, the app to
// open and the registrations to read back. Processes go into `started` before their first line is
// awaited, so `afterAll` also stops one whose start failed.
jest.setTimeout(60_000);

/** A build without Metro's cache, on a loaded machine. */
const BUILD_TIMEOUT_MS = 4 * 60_000;
/** tsx compiling the preview's sources before its first line, on a loaded machine. */
const START_TIMEOUT_MS = 90_000;

class PreviewProcess {
  readonly lines: string[] = [];
  private readonly exited: Promise<number | null>;
  private waiters: (() => void)[] = [];

  constructor(private readonly child: ChildProcessByStdio<null, Readable, Readable>) {
    let partial = '';
    // A chunk may end in the middle of a line, so the piece after the last newline waits in
    // `partial`: "ab\ncd" and then "ef\n" give the lines "ab" and "cdef".
    const take = (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const wake of this.waiters) wake();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Listened for from the start, so `stop` also gets its answer when the process ended long
    // before. The code is null when a signal ended it.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static start(distRoot: string): PreviewProcess {
    const child = spawn(
      join(PROJECT_DIR, 'node_modules', '.bin', 'tsx'),
      [
        join(PROJECT_DIR, 'reference_dashboard', 'preview.ts'),
        '--port',
        '0',
        '--dist-dir',
        distRoot,
      ],
      { cwd: PROJECT_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    return new PreviewProcess(child);
  }

  /** The first output line that matches, once it has come. */
  async line(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
    // The scan starts over from the first line on each round, so a line printed before the call
    // counts too.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const line of this.lines) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      // Checked after the scan, so output that has already come is looked through once more before
      // giving up.
      if (Date.now() > deadline || this.child.exitCode !== null) {
        throw new Error(`No line ${pattern} from the preview; it said:\n${this.lines.join('\n')}`);
      }
      // Woken by new output or after half a second; the timer is needed because neither the
      // deadline nor an exit brings a line.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.waiters = [];
    }
  }

  /** Ctrl-C, as a person stops it. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode === null) this.child.kill('SIGINT');
    return this.exited;
  }
}

let browser: Browser;
let distRoot: string;
const started: PreviewProcess[] = [];
const apps: PreviewApp[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  distRoot = mkdtempSync(join(tmpdir(), 'korvan-two-previews-'));
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await browser?.close();
  await Promise.all(started.map((preview) => preview.stop()));
  rmSync(distRoot, { recursive: true, force: true });
});

async function startPreview(): Promise<{ preview: PreviewProcess; origin: string }> {
  const preview = PreviewProcess.start(distRoot);
  started.push(preview);
  const [, origin] = await preview.line(
    /^Open (http:\/\/korvan\.localhost:\d+)\/ now/,
    START_TIMEOUT_MS,
  );
  await preview.line(/^Open the web preview at /, BUILD_TIMEOUT_MS);
  return { preview, origin: origin! };
}

async function registeredIds(origin: string): Promise<string[]> {
  // Asked for by number, so the answer does not depend on how `localhost` resolves.
  const port = new URL(origin).port;
  const response = await fetch(`http://127.0.0.1:${port}${REGISTRATIONS_JSON_PATH}`);
  const state = (await response.json()) as { registrations: { user_id: string }[] };
  return state.registrations.map((held) => held.user_id);
}

it(
  'both sign in, each against its own server',
  async () => {
    // One after the other: two cold builds at once, beside the rest of the check, would
    // hold more memory than a shared machine has to spare.
    const first = await startPreview();
    const second = await startPreview();
    expect(second.origin).not.toBe(first.origin);
    const builds = readdirSync(distRoot).filter((name) => !name.startsWith('.'));
    expect(builds.sort()).toEqual(
      [first.origin, second.origin]
        .map((origin) => `preview-korvan.localhost-${new URL(origin).port}`)
        .sort(),
    );

    // The first is signed in after the second has built: its bundle is still its own.
    for (const [preview, clientId] of [
      [first, '101'],
      [second, '202'],
    ] as const) {
      const app = await PreviewApp.open(browser, preview.origin);
      apps.push(app);
      await app.signIn(clientId);
      await app.waitForLog('✅ FCM Token registered');
    }
    expect(await registeredIds(first.origin)).toEqual(['101']);
    expect(await registeredIds(second.origin)).toEqual(['202']);

    for (const { preview } of [first, second]) {
      const building = preview.lines.slice(
        0,
        preview.lines.findIndex((line) => line.startsWith('Reference dashboard listening')),
      );
      // What it is doing, in a few lines; none of expo's asset listings.
      expect(building.length).toBeLessThanOrEqual(5);
      expect(preview.lines.join('\n')).not.toMatch(/\.ttf|Assets \(/);
      expect(await preview.stop()).toBe(0);
    }
  },
  2 * (START_TIMEOUT_MS + BUILD_TIMEOUT_MS) + 60_000,
);
