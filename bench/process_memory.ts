import { readFileSync, readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { median } from './stats';

// Memory a moment after the work still counts: a buffer freed late was held all the same.
const TAIL_MS = 200;

/** The browser's own process id, from the DevTools protocol. */
async function browserPid(session: CDPSession): Promise<number> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as {
    processInfo: { type: string; id: number }[];
  };
  const root = processInfo.find((process) => process.type === 'browser');
  if (!root) throw new Error('The DevTools protocol named no browser process');
  return root.id;
}

/** `root` and every process under it (renderers, GPU, network, storage, zygotes). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in parentheses may hold spaces; the parent's id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(parent) ?? [];
    list.push(Number(entry));
    children.set(parent, list);
  }
  const tree = [root];
  for (let at = 0; at < tree.length; at++) tree.push(...(children.get(tree[at]!) ?? []));
  return tree;
}

/**
 * Samples the memory of `pids` in a thread of its own, as fast as it can, so that the
 * reading (each `smaps_rollup` walks a process's page tables) never holds up this thread,
 * which drives the browser and, on the Android road, plays the phone. What a process
 * holds of its own: `Pss_Anon + Pss_Shmem`, its private memory and its share of shared
 * memory (a blob or a message handed between processes counts once). The mapped files
 * (the browser's binary, its fonts) are left out: their pages are shared with any other
 * Chromium on the machine, and one of those starting or ending moved a whole `Pss` by
 * about 100 MB with no work done at all.
 */
const SAMPLER = `
const { readFileSync } = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
// "Pss_Anon:     1234 kB": parseInt skips the spaces and stops at the unit.
const field = (rollup, name) => {
  const at = rollup.indexOf(name + ':');
  return at === -1 ? 0 : parseInt(rollup.slice(at + name.length + 1), 10) * 1024;
};
const own = (pid) => {
  try {
    const rollup = readFileSync('/proc/' + pid + '/smaps_rollup', 'utf8');
    return field(rollup, 'Pss_Anon') + field(rollup, 'Pss_Shmem');
  } catch {
    return 0; // a process that ended holds nothing
  }
};
const total = (pids) => pids.reduce((sum, pid) => sum + own(pid), 0);
const stop = new Int32Array(workerData.stop);
const { pids } = workerData;
parentPort.postMessage({ before: total(pids) });
let peak = 0;
while (Atomics.load(stop, 0) === 0) peak = Math.max(peak, total(pids));
parentPort.postMessage({ peak: Math.max(peak, total(pids)) });
`;

/** A sampling thread over `pids`: what they held when it started, then their peak once stopped. */
async function startSampling(
  pids: readonly number[],
): Promise<{ before: number; stop(): Promise<number> }> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(SAMPLER, { eval: true, workerData: { pids, stop } });
  const messages: { before?: number; peak?: number }[] = [];
  let wake: (() => void) | undefined;
  worker.on('message', (message: { before?: number; peak?: number }) => {
    messages.push(message);
    wake?.();
  });
  const next = async () => {
    while (messages.length === 0) {
      await new Promise<void>((resolve) => (wake = resolve));
    }
    return messages.shift()!;
  };
  const { before } = await next();
  return {
    before: before!,
    async stop() {
      Atomics.store(new Int32Array(stop), 0, 1);
      const { peak } = await next();
      await worker.terminate();
      return peak!;
    },
  };
}

/**
 * The highest memory of the whole browser tree, every process together, while `work`
 * runs and a moment after, above what it held just before (after a full collection in
 * `page`). Read from /proc in a thread of this process, so sampling asks nothing of the
 * browser.
 */
export async function peakProcessTreeDuring(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number> {
  const browserSession = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  try {
    await pageSession.send('HeapProfiler.enable');
    await pageSession.send('HeapProfiler.collectGarbage');
    const root = await browserPid(browserSession);
    const sampling = await startSampling(processTree(root));
    let peak: number;
    try {
      await work();
      await new Promise((resolve) => setTimeout(resolve, TAIL_MS));
    } finally {
      peak = await sampling.stop();
    }
    // The tree is read once, before: the work starts no process (a new document of the
    // Android road's page is loaded before its window).
    return peak - sampling.before;
  } finally {
    await pageSession.detach();
    await browserSession.detach();
  }
}

/** One figure of several windows: their median, and the lowest and highest beside it. */
export interface PeakFigure {
  bytes: number;
  low: number;
  high: number;
}

/**
 * `windows` windows of `work` one after the other, each its own peak, `before` run ahead
 * of each outside it; their median.
 */
export async function medianPeakDuring(
  browser: Browser,
  page: Page,
  windows: number,
  work: () => Promise<void>,
  before?: () => Promise<void>,
): Promise<PeakFigure> {
  const peaks: number[] = [];
  for (let window = 0; window < windows; window++) {
    await before?.();
    peaks.push(await peakProcessTreeDuring(browser, page, work));
  }
  return { bytes: median(peaks), low: Math.min(...peaks), high: Math.max(...peaks) };
}
