import { readFileSync, readdirSync } from 'node:fs';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { median } from './stats';

// Memory a moment after the work still counts: a buffer freed late was held all the same.
const TAIL_MS = 300;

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
 * What a process holds of its own: `Pss_Anon + Pss_Shmem`, its private memory and its
 * share of shared memory (a blob or a message handed between processes counts once). The
 * mapped files (the browser's binary, its fonts) are left out: their pages are shared with
 * any other Chromium on the machine, and one of those starting or ending moved a whole
 * `Pss` by about 100 MB with no work done at all.
 */
function ownBytes(pid: number): number {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    // A process that ended holds nothing.
    return 0;
  }
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  return field('Pss_Anon') + field('Pss_Shmem');
}

const treeBytes = (pids: readonly number[]) => pids.reduce((sum, pid) => sum + ownBytes(pid), 0);

/**
 * The highest memory of the whole browser tree, every process together, while `work`
 * runs and a moment after, above what it held just before (after a full collection in
 * `page`). Read from /proc in this process, so sampling asks nothing of the browser.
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
    const pids = processTree(root);
    const before = treeBytes(pids);
    let peak = before;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, treeBytes(pids));
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      await work();
      await new Promise((resolve) => setTimeout(resolve, TAIL_MS));
    } finally {
      running = false;
      await sampling;
    }
    // A process started by the work (none should be) is counted at its end.
    peak = Math.max(peak, treeBytes(processTree(root)));
    return peak - before;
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
