import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { PeakFigure } from './process_memory';

// A full collection on demand, without starting Node with --expose-gc: the flag read
// now gives a fresh context its gc function.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (options?: object) => void;

/**
 * What this process's JavaScript holds alive: V8's heap after a full collection, and
 * the strings kept outside it (Node keeps a text of a megabyte or more, as a read's
 * base64 is, outside the heap). Buffers are left out: here they are the stand-in's
 * native read and crossing, which on a phone are Kotlin's and the web view's.
 */
export function liveAppHeapBytes(): number {
  collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  const { heapUsed, external, arrayBuffers } = process.memoryUsage();
  return heapUsed + external - arrayBuffers;
}

/** Something that reports each moment the app holds the most: a script just handed in. */
export interface HeapMoments {
  onMoment: (() => void) | undefined;
}

/**
 * The most the app's JavaScript holds alive at any of `moments` during `work`, above what
 * it held just before, over `windows` hand-overs: the most, not the median, since a phone
 * meets the worse of them. Whether the previous piece is still held is mostly settled per
 * process (bench/README.md), which more windows cannot change.
 */
export async function appHeapPeak(
  moments: HeapMoments,
  windows: number,
  work: () => Promise<void>,
): Promise<PeakFigure> {
  const peaks: number[] = [];
  for (let window = 0; window < windows; window++) {
    const before = liveAppHeapBytes();
    let most = before;
    moments.onMoment = () => (most = Math.max(most, liveAppHeapBytes()));
    try {
      await work();
    } finally {
      moments.onMoment = undefined;
    }
    peaks.push(most - before);
  }
  return { bytes: Math.max(...peaks), low: Math.min(...peaks), high: Math.max(...peaks) };
}
