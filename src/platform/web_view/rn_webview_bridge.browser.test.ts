/*
 * Drives `ReactNativeWebViewBridge` against real pages in Chromium, with a local server giving one
 * service origin and one other origin. A page's post goes through `__rnPost` to `bridge.onMessage`
 * together with the origin of the posting frame, and the bridge answers by injecting scripts into
 * the main frame. Each test starts on an open dashboard with handlers registered, and reads
 * `posted`, `replyScripts`, `injections` and the log to see what crossed in either direction.
 */
import type { Browser, Page } from 'playwright-core';

import { startFixtureServer, until, type FixtureServer } from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { overrideServiceOriginForTests } from '../../core/config';
import { pageBridgeScript } from '../../features/client_webview/page_bridge_script';
import { originOf } from './bridge_host';
import { installFakePlatform } from '../fake_platform';
import { ReactNativeWebViewBridge } from './rn_webview_bridge';

// Chromium standing in for Android's WebView as react-native-webview drives it: the
// messaging object exists in every frame, a message carries only the posting frame's
// origin, and an injected script runs in whatever main-frame page is current.

const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;
/**
 * Encoded twice: the inner call makes the message text, the outer one turns that text into a
 * string literal that can stand in the page's script.
 */
const forgedCall = JSON.stringify(
  JSON.stringify({ type: 'call', token: 'guessed', id: 'f:1', handler: 'record', args: [] }),
);

const PAGES: Record<string, string> = {
  '/dashboard': page('<p>dashboard</p>'),
  '/framed': page(`<script>
    var other = document.createElement('iframe');
    other.src = location.protocol + '//127.0.0.1:' + location.port + '/forger';
    document.body.appendChild(other);
    var nested = document.createElement('iframe');
    nested.src = '/forger';
    document.body.appendChild(nested);
  </script>`),
  '/forger': page(`<script>window.ReactNativeWebView.postMessage(${forgedCall});</script>`),
  // Takes the bridge's place, to see any settle that reaches the page.
  '/catcher': page(`<script>
    window.settled = [];
    window.KorvanBridge = { __korvanBridge: true,
      __settle: function () { window.settled.push([].slice.call(arguments)); } };
  </script>`),
};

let browser: Browser;
let server: FixtureServer;
let tab: Page;
let bridge: ReactNativeWebViewBridge;
let injections: Promise<unknown>[];
/** What the page posted, and the reply scripts the host injected, in order. */
let posted: string[];
/**
 * Holds just the injected scripts that begin with the origin check; `injections` holds the promise
 * of every one.
 */
let replyScripts: string[];
let services: ReturnType<typeof installFakePlatform>;
const record = jest.fn();
/**
 * Set when the `slow` handler runs, so a defined value also shows that the call has reached the
 * host.
 */
let releaseSlow: ((value: unknown) => void) | undefined;

jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
  server = await startFixtureServer(PAGES);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  overrideServiceOriginForTests(undefined);
});

// The order matters: the origin override, the handlers, the binding and the init script must all
// be there before the first page is opened.
beforeEach(async () => {
  services = installFakePlatform();
  overrideServiceOriginForTests(server.serviceOrigin);
  record.mockClear();
  releaseSlow = undefined;
  tab = await browser.newPage();
  injections = [];
  posted = [];
  replyScripts = [];
  // A navigation can destroy the page while a script runs in it. The rejection is swallowed so
  // that awaiting `injections` does not fail the test.
  bridge = new ReactNativeWebViewBridge((script) => {
    if (script.startsWith('location.origin===')) replyScripts.push(script);
    injections.push(
      tab
        .mainFrame()
        .evaluate(script)
        .catch(() => undefined),
    );
  }, pageBridgeScript);
  bridge.addJavaScriptHandler('echo', async (args) => ({ status: 'success', args }));
  bridge.addJavaScriptHandler('record', record);
  bridge.addJavaScriptHandler('slow', () => new Promise((resolve) => (releaseSlow = resolve)));
  // The origin comes from the URL of the frame that posted, not from anything in the message, so a
  // frame cannot claim another one.
  await tab.exposeBinding('__rnPost', ({ frame }, data: string) => {
    posted.push(data);
    bridge.onMessage(data, originOf(frame.url()));
  });
  // An init script runs in every frame before the page's own scripts, so `/forger` can post as
  // soon as it loads.
  await tab.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__rnPost(data); } };',
  );
  await open(`${server.serviceOrigin}/dashboard`);
});

/** Loads a page the way the adapter sees it: a load start with the committed URL, then the bridge half. */
async function open(url: string): Promise<void> {
  await tab.goto(url);
  bridge.pageCommitted(tab.url());
  bridge.installPageHalf();
  await Promise.all(injections);
}

afterEach(async () => {
  await tab.close();
});

/**
 * Turns a rejection into a plain `{ ok: false, error }`, so a test can compare it like a value.
 * `callInPage('echo', 'x', 7)` applies `callHandler` to `["echo","x",7]`.
 */
const callInPage = (name: string, ...args: unknown[]) =>
  tab.evaluate(
    `KorvanBridge.callHandler.apply(KorvanBridge, ${JSON.stringify([name, ...args])})` +
      '.then(function (value) { return { ok: true, value: value }; },' +
      ' function (error) { return { ok: false, error: error.message }; })',
  );

async function startSlowCall(): Promise<void> {
  // The trailing `true` is what `evaluate` returns; without it, it would wait for the promise of a
  // call that is not answered yet.
  await tab.evaluate("KorvanBridge.callHandler('slow'); true");
  await until(() => releaseSlow !== undefined, 'the slow call');
}

it('answers a call from the main frame of a service page', async () => {
  expect(await callInPage('echo', 'x', 7)).toEqual({
    ok: true,
    value: { status: 'success', args: ['x', 7] },
  });
});

it('sends the calls of one turn as one message and answers them with one script', async () => {
  // Drops whatever was posted before, so the types below belong to this test's calls alone.
  posted.length = 0;
  const replies = await tab.evaluate(
    'Promise.all([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => KorvanBridge.callHandler("echo", n)))',
  );

  expect(replies).toEqual(Array.from({ length: 10 }, (_, n) => ({ status: 'success', args: [n] })));
  expect(posted.map((text) => JSON.parse(text).type)).toEqual(['calls']);
  expect(replyScripts).toHaveLength(1);
  // A call of a later turn goes on its own.
  expect(await callInPage('echo', 'later')).toMatchObject({ ok: true });
  expect(posted.map((text) => JSON.parse(text).type)).toEqual(['calls', 'call']);
});

// The page is not loaded again here, so the bridge half already in it has to switch to the new
// token, both for a single `call` and for a batched `calls`.
it('sends the calls after a newer token with that one, alone and together', async () => {
  const first = bridge.token;
  // A refusal and a commit of the same page: the host makes a new token and hands it in.
  bridge.pageRefused();
  bridge.pageCommitted(tab.url());
  bridge.installPageHalf();
  await Promise.all(injections);
  expect(bridge.token).not.toBe(first);
  posted.length = 0;

  expect(await callInPage('echo', 'alone')).toMatchObject({ ok: true });
  expect(
    await tab.evaluate('Promise.all([1, 2].map((n) => KorvanBridge.callHandler("echo", n)))'),
  ).toHaveLength(2);
  expect(posted.map((text) => [JSON.parse(text).type, JSON.parse(text).token])).toEqual([
    ['call', bridge.token],
    ['calls', bridge.token],
  ]);
});

it('refuses frames inside the page, of another origin and of the same', async () => {
  await open(`${server.serviceOrigin}/framed`);
  await until(() => services.log.lines.length >= 2, 'two refusals');

  // Both sides are sorted because the two frames load independently and may be refused in either
  // order.
  expect([...services.log.lines].sort()).toEqual(
    [
      `❌ Bridge call refused from: ${server.otherOrigin}`,
      `❌ Bridge call refused from: ${server.serviceOrigin}`,
    ].sort(),
  );
  expect(record).not.toHaveBeenCalled();
});

it.each([
  { case: 'is dropped by a page of another origin', origin: 'otherOrigin', reached: false },
  // The id guard, not the origin check, keeps it from a page's own calls there.
  { case: 'still reaches a page of the same origin', origin: 'serviceOrigin', reached: true },
] as const)('a reply that comes after the page moved on $case', async ({ origin, reached }) => {
  await startSlowCall();
  // Goes there without `open`, so the host is not told of the new page and still sends its reply
  // for the old one.
  await tab.goto(`${server[origin]}/catcher`);

  releaseSlow!({ status: 'late' });
  await until(() => injections.length > 0, 'the reply');
  await Promise.all(injections);

  const settled = (await tab.evaluate('window.settled')) as unknown[][];
  // The first argument of `__settle` is skipped; what counts is the outcome, `[true, { status:
  // 'late' }]` on the same origin and no entry at all on the other.
  expect(settled.map(([, ok, value]) => [ok, value])).toEqual(
    reached ? [[true, { status: 'late' }]] : [],
  );
});

it('gives a top-level page of another origin no bridge, even a script built for the service', async () => {
  const before = injections.length;
  await open(`${server.otherOrigin}/dashboard`);
  // An equal count shows that neither the commit nor `installPageHalf` injected anything for this
  // origin.
  expect(injections).toHaveLength(before);
  // The script a slow injection might bring into the wrong page does nothing there.
  await tab.evaluate(
    pageBridgeScript({
      transport: { kind: 'react-native-webview' },
      token: bridge.token,
      pageOrigin: server.serviceOrigin,
    }),
  );
  expect(await tab.evaluate('typeof window.KorvanBridge')).toBe('undefined');
});

it('refuses a call that carries the token of a page the screen refused', async () => {
  const oldToken = bridge.token;
  bridge.pageRefused();
  await open(`${server.serviceOrigin}/dashboard?second`);
  // The post comes from the main frame of a service page, so origin and frame are in order and the
  // old token is what gets it refused.
  await tab.evaluate(
    `window.ReactNativeWebView.postMessage(${JSON.stringify(
      JSON.stringify({ type: 'call', token: oldToken, id: 'o:1', handler: 'record', args: [] }),
    )})`,
  );
  await until(() => services.log.lines.length > 0, 'the refusal');
  expect(services.log.lines).toEqual([`❌ Bridge call refused from: ${server.serviceOrigin}`]);
  expect(record).not.toHaveBeenCalled();
  // The refusal does not harm the page's own bridge, whose calls carry the current token.
  expect(await callInPage('echo', 1)).toMatchObject({ ok: true });
});

it('resolves evaluateJavascript once the script has run in the page', async () => {
  await bridge.evaluateJavascript('window.ran = (window.ran || 0) + 1;');
  // The script counts its runs, so 1 means that it ran before the promise resolved, and ran just
  // once.
  expect(await tab.evaluate('window.ran')).toBe(1);
});
