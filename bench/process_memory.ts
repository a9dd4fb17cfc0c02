import { readFileSync } from 'node:fs';

import type { Browser, CDPSession, Page } from 'playwright-core';

// Memory a moment after the work still counts: a buffer freed late was held all the same.
const TAIL_MS = 300;

interface ProcessInfo {
  type: string;
  id: number;
}

/** Every process of the browser (itself, renderers, GPU, network, storage), by id. */
async function browserProcessIds(session: CDPSession): Promise<number[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as {
    processInfo: ProcessInfo[];
  };
  return processInfo.map((process) => process.id);
}

/**
 * The proportional set size: each page a process holds, shared ones split between their
 * holders, so memory two processes map (a blob handed over in shared memory) counts once.
 */
function pssBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    // A process that ended holds nothing.
    return 0;
  }
}

const treeBytes = (pids: readonly number[]) => pids.reduce((sum, pid) => sum + pssBytes(pid), 0);

/**
 * The highest memory of the whole browser, every process together, while `work` runs
 * and a moment after, above what it held just before (after a full collection in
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
    const pids = await browserProcessIds(browserSession);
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
    // A renderer started by the work (none should be) is counted at its end.
    const after = await browserProcessIds(browserSession);
    peak = Math.max(peak, treeBytes(after));
    return peak - before;
  } finally {
    await pageSession.detach();
    await browserSession.detach();
  }
}
