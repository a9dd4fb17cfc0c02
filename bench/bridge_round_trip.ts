import type { Browser } from 'playwright-core';

import { PreviewApp } from '../e2e/support/preview_app';
import { isolateOrigin } from './cross_origin_isolation';
import { median } from './stats';

/** One way of calling: how many at once, and how long the argument and the reply are. */
export interface BridgeCase {
  label: string;
  /** Calls started together, awaited together. */
  atOnce: number;
  argBytes: number;
  replyBytes: number;
  /** Samples per way, after as many to warm up. */
  samples: number;
  /**
   * Rounds one after the other in a sample, which is their mean: the clock steps by
   * 5 µs, too coarse for one small call.
   */
  rounds: number;
}

const KB = 1024;
export const BRIDGE_CASES: readonly BridgeCase[] = [
  { label: 'one call', atOnce: 1, argBytes: 0, replyBytes: 0, samples: 100, rounds: 10 },
  { label: '10 at once', atOnce: 10, argBytes: 0, replyBytes: 0, samples: 100, rounds: 3 },
  { label: '100 at once', atOnce: 100, argBytes: 0, replyBytes: 0, samples: 60, rounds: 1 },
  { label: '1 KB argument', atOnce: 1, argBytes: KB, replyBytes: 0, samples: 100, rounds: 10 },
  {
    label: '100 KB argument',
    atOnce: 1,
    argBytes: 100 * KB,
    replyBytes: 0,
    samples: 60,
    rounds: 1,
  },
  { label: '1 MB argument', atOnce: 1, argBytes: 1000 * KB, replyBytes: 0, samples: 16, rounds: 1 },
  { label: '1 KB reply', atOnce: 1, argBytes: 0, replyBytes: KB, samples: 100, rounds: 10 },
  { label: '100 KB reply', atOnce: 1, argBytes: 0, replyBytes: 100 * KB, samples: 60, rounds: 1 },
  { label: '1 MB reply', atOnce: 1, argBytes: 0, replyBytes: 1000 * KB, samples: 16, rounds: 1 },
];

export interface BridgeTiming {
  case: BridgeCase;
  /** Per round of `atOnce` calls. */
  bridgeMs: number;
  portEchoMs: number;
  /** The calls of a turn as one message over the port, their echoes as one (many at once only). */
  batchedEchoMs?: number;
  windowEchoMs: number;
}

// In the top document: a bare echo on a port of its own, handed to the frame, and one on
// the window. Each answers a message of the call's shape with one of the reply's shape:
// the value a stored key of that length would give, and the page's origin, which a reply
// carries (the dashboard is served from the app's own origin).
const INSTALL_ECHOES = `(() => {
  const values = new Map();
  const answer = (text) => {
    const message = JSON.parse(text);
    const length = message.args[2];
    if (!values.has(length)) values.set(length, 'v'.repeat(length));
    return JSON.stringify({ tag: 'korvan-preview-agent', type: 'reply', origin: location.origin, id: message.id, ok: true,
      value: { status: 'success', value: values.get(length) } });
  };
  window.addEventListener('message', (event) => {
    if (typeof event.data === 'string' && event.data.startsWith('{"type":"echo"')) {
      event.source.postMessage(answer(event.data), event.origin);
    }
  });
  // The calls of a turn in one text, answered in one, as the bridge's host answers them.
  const answerAll = (text) => {
    const message = JSON.parse(text);
    const replies = [];
    for (const call of message.calls) {
      const length = call.args[2];
      if (!values.has(length)) values.set(length, 'v'.repeat(length));
      replies.push({ id: call.id, ok: true, value: { status: 'success', value: values.get(length) } });
    }
    return JSON.stringify({ tag: 'korvan-preview-agent', type: 'replies', origin: location.origin, replies });
  };
  const frame = document.querySelector('iframe');
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => channel.port1.postMessage(
    event.data.startsWith('{"type":"calls"') ? answerAll(event.data) : answer(event.data));
  frame.contentWindow.postMessage({ benchEchoPort: true }, '*', [channel.port2]);
})()`;

// In the dashboard frame, first: be ready to take the echo port when it arrives.
const TAKE_PORT = `(() => {
  window.__benchPortTaken = new Promise((resolve) => {
    window.addEventListener('message', function take(event) {
      if (!event.data || event.data.benchEchoPort !== true) return;
      window.removeEventListener('message', take);
      window.__benchPort = event.ports[0];
      resolve(true);
    });
  });
})()`;

// In the dashboard frame: the ways in turn, round by round, so that none gets the quieter
// part of the run. Each echo is parsed as the page half parses a reply. The batched echo
// does what the page half does with the calls of one turn: a promise per call kept by
// its id, the calls written into one text at the end of the turn, the replies' one text
// parsed and each call settled by its id.
const MEASURE = (c: BridgeCase, replyKey: string) => `(async () => {
  const bridge = window.KorvanBridge;
  const port = window.__benchPort;
  const arg = 'a'.repeat(${c.argBytes});
  const args = [${JSON.stringify(replyKey)}, arg, ${c.replyBytes}];
  let serial = 0;
  const echoText = () => {
    serial += 1;
    return JSON.stringify({ type: 'echo', id: 'bench:' + serial, handler: 'getSession', args });
  };
  const portWaiting = [];
  const batchWaiting = Object.create(null);
  port.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (message.type !== 'replies') return portWaiting.shift()();
    const replies = message.replies;
    for (let i = 0; i < replies.length; i++) {
      const waiting = batchWaiting[replies[i].id];
      delete batchWaiting[replies[i].id];
      waiting(replies[i].value);
    }
  };
  let outbox = [];
  const flushBatch = () => {
    const calls = outbox;
    outbox = [];
    const parts = [];
    for (let i = 0; i < calls.length; i++) {
      parts.push('{"id":' + JSON.stringify(calls[i].id) + ',"handler":' + JSON.stringify(calls[i].handler) + ',"args":' + calls[i].args + '}');
    }
    port.postMessage('{"type":"calls","calls":[' + parts.join(',') + ']}');
  };
  const viaBatch = () => new Promise((resolve) => {
    serial += 1;
    const call = { id: 'bench:' + serial, handler: 'getSession', args: JSON.stringify(args) };
    batchWaiting[call.id] = resolve;
    outbox.push(call);
    if (outbox.length === 1) Promise.resolve().then(flushBatch);
  });
  const windowWaiting = [];
  const onWindowEcho = (event) => {
    if (typeof event.data !== 'string' || !event.data.startsWith('{"tag"')) return;
    JSON.parse(event.data);
    windowWaiting.shift()();
  };
  window.addEventListener('message', onWindowEcho);
  const viaPort = () => new Promise((resolve) => { portWaiting.push(resolve); port.postMessage(echoText()); });
  const viaWindow = () => new Promise((resolve) => { windowWaiting.push(resolve); window.parent.postMessage(echoText(), location.origin); });
  const viaBridge = () => bridge.callHandler('getSession', ${JSON.stringify(replyKey)}, arg);
  const round = async (once) => {
    const start = performance.now();
    for (let r = 0; r < ${c.rounds}; r++) {
      const calls = [];
      for (let i = 0; i < ${c.atOnce}; i++) calls.push(once());
      await Promise.all(calls);
    }
    return (performance.now() - start) / ${c.rounds};
  };
  const ways = ${c.atOnce > 1 ? '[viaBridge, viaPort, viaWindow, viaBatch]' : '[viaBridge, viaPort, viaWindow]'};
  const times = ways.map(() => []);
  for (let sample = 0; sample < ${2 * c.samples}; sample++) {
    for (let way = 0; way < ways.length; way++) {
      const time = await round(ways[way]);
      if (sample >= ${c.samples}) times[way].push(time);
    }
  }
  window.removeEventListener('message', onWindowEcho);
  return { isolated: crossOriginIsolated, times };
})()`;

export async function measureBridgeRoundTrips(
  browser: Browser,
  origin: string,
  cases: readonly BridgeCase[] = BRIDGE_CASES,
): Promise<BridgeTiming[]> {
  // The browser's own clock: the figures are the app's as a person runs it.
  const app = await PreviewApp.open(browser, origin, {
    realClock: true,
    beforeStart: (page) => isolateOrigin(page.context(), origin),
  });
  try {
    await app.signIn('bench');
    const frame = await app.webViewFrame();
    await frame.evaluate(TAKE_PORT);
    await app.page.evaluate(INSTALL_ECHOES);
    await frame.evaluate('window.__benchPortTaken');
    const timings: BridgeTiming[] = [];
    for (const c of cases) {
      // The stored value getSession answers with: as long as the echo's.
      const replyKey = `bench_reply_${c.replyBytes}`;
      await frame.evaluate(
        ([key, length]) =>
          (
            window as unknown as {
              KorvanBridge: { callHandler(...args: unknown[]): Promise<unknown> };
            }
          ).KorvanBridge.callHandler('saveSession', key, 'v'.repeat(length)),
        [replyKey, c.replyBytes] as const,
      );
      const result = (await frame.evaluate(MEASURE(c, replyKey))) as {
        isolated: boolean;
        times: number[][];
      };
      if (!result.isolated) throw new Error('The dashboard frame is not cross-origin isolated');
      const [bridge, port, window, batched] = result.times.map(median) as [
        number,
        number,
        number,
        number | undefined,
      ];
      timings.push({
        case: c,
        bridgeMs: bridge,
        portEchoMs: port,
        windowEchoMs: window,
        batchedEchoMs: batched,
      });
    }
    return timings;
  } finally {
    await app.close();
  }
}
