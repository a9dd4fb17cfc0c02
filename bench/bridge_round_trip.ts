import type { Browser } from 'playwright-core';

import { PreviewApp } from '../e2e/support/preview_app';
import { isolateOrigin } from './cross_origin_isolation';
import { median } from './stats';

export const BRIDGE_CALLS = 1000;
const WARM_UP_CALLS = 100;
const BLOCK = 100;
// Calls timed together per sample: the clock's 5 µs steps would otherwise be a tenth of
// the figure.
const RUN = 10;

export interface RoundTrip {
  bridgeMs: number;
  echoMs: number;
}

// In the top document: every echo message goes straight back to the frame that sent it.
const INSTALL_ECHO = `(() => {
  window.addEventListener('message', (event) => {
    if (typeof event.data === 'string' && event.data.startsWith('{"type":"echo"')) {
      event.source.postMessage(event.data, event.origin);
    }
  });
})()`;

// In the dashboard frame: blocks of bridge calls and of bare echoes, taken in turn so that
// neither gets the quieter half of the run. Each sample is a run of calls one after the
// other, divided by their number.
const MEASURE = (calls: number, warmUp: number, block: number, run: number) => `(async () => {
  const bridge = window.KorvanBridge;
  let serial = 0;
  const echo = () => new Promise((resolve) => {
    serial += 1;
    const text = JSON.stringify({ type: 'echo', id: String(serial), handler: 'getSession', args: ['bench_key'] });
    const onMessage = (event) => {
      if (event.data !== text) return;
      window.removeEventListener('message', onMessage);
      resolve();
    };
    window.addEventListener('message', onMessage);
    window.parent.postMessage(text, location.origin);
  });
  const call = () => bridge.callHandler('getSession', 'bench_key');
  const timed = async (once, count, into) => {
    for (let i = 0; i < count; i += ${run}) {
      const start = performance.now();
      for (let j = 0; j < ${run}; j++) await once();
      into.push((performance.now() - start) / ${run});
    }
  };
  await timed(call, ${warmUp}, []);
  await timed(echo, ${warmUp}, []);
  const bridgeTimes = [];
  const echoTimes = [];
  for (let done = 0; done < ${calls}; done += ${block}) {
    await timed(call, ${block}, bridgeTimes);
    await timed(echo, ${block}, echoTimes);
  }
  return { isolated: crossOriginIsolated, bridgeTimes, echoTimes };
})()`;

export async function measureBridgeRoundTrip(browser: Browser, origin: string): Promise<RoundTrip> {
  const app = await PreviewApp.open(browser, origin, {
    beforeStart: (page) => isolateOrigin(page.context(), origin),
  });
  try {
    await app.signIn('bench');
    await app.page.evaluate(INSTALL_ECHO);
    const frame = await app.webViewFrame();
    const result = (await frame.evaluate(MEASURE(BRIDGE_CALLS, WARM_UP_CALLS, BLOCK, RUN))) as {
      isolated: boolean;
      bridgeTimes: number[];
      echoTimes: number[];
    };
    if (!result.isolated) throw new Error('The dashboard frame is not cross-origin isolated');
    return { bridgeMs: median(result.bridgeTimes), echoMs: median(result.echoTimes) };
  } finally {
    await app.close();
  }
}
