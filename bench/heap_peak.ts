import type { CDPSession, Page } from 'playwright-core';

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

const SAMPLE_EVERY_MS = 2;

/** Script heap, the embedder's (DOM) heap and array buffer contents, in bytes. */
async function heapBytes(session: CDPSession): Promise<number> {
  const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/**
 * The highest heap of the page's renderer (its frames of the same site share it) while
 * `work` runs, above what it held after a full collection just before. Samples are taken
 * whenever the renderer can answer, so garbage not yet collected counts, as it would on
 * a phone.
 */
export async function peakHeapDuring(page: Page, work: () => Promise<void>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const before = await heapBytes(session);
    let peak = before;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, await heapBytes(session));
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      }
    })();
    try {
      await work();
    } finally {
      running = false;
      await sampling;
    }
    peak = Math.max(peak, await heapBytes(session));
    return peak - before;
  } finally {
    await session.detach();
  }
}
