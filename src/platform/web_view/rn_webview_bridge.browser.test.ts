/*
 * Runs the app's half of the bridge and the page's half against each other in a real Chromium tab.
 * A page's post passes through the listener object to the __rnPost binding, which hands it to
 * bridge.onMessage with the frame's origin, its place in the tab and a sender number. Answers go
 * back through postToSender into the frames, where only the document that posted takes them.
 * Browser and server are shared by the tests, while the tab, the bridge and the recorded messages
 * are made anew for each one.
 */
import type { Browser, Frame, Page } from 'playwright-core';

import { startFixtureServer, until, type FixtureServer } from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { overrideServiceOriginForTests } from '../../core/config';
import { pageBridgeHalfScript } from '../../features/client_webview/page_bridge_script';
import { originOf } from './bridge_host';
import { installFakePlatform } from '../fake_platform';
import { ReactNativeWebViewBridge } from './rn_webview_bridge';

// Chromium standing in for Android's WebView as react-native-webview, patched, drives it:
// the web message listener's object is in every frame, a message carries the posting
// frame's origin, whether it is the main frame, and its document's reply proxy, which
// reaches that document alone; an injected script runs in whatever main-frame page is
// current, and the page half goes into every document as it starts.

const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;
/**
 * Stringified twice: the inner call makes the message text, the outer one turns that text into a
 * string literal that can stand in the script of /forger.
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
};

/**
 * The listener's object, one per document: its reply proxy is named by a random id of
 * that document, and a reply is heard only where that id lives.
 */
const LISTENER_OBJECT = `(function () {
  var id = String(Math.random()).slice(2);
  var listeners = [];
  window.ReactNativeWebView = {
    postMessage: function (data) { window.__rnPost(id, data); },
    addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); },
  };
  Object.defineProperty(window, '__rnReply', { value: function (to, text) {
    if (to !== id) return;
    listeners.forEach(function (listener) { listener({ data: text }); });
  } });
})();`;

let browser: Browser;
let server: FixtureServer;
let tab: Page;
let bridge: ReactNativeWebViewBridge;
/** What the pages posted, and the texts the host sent to a sender, in order. */
let posted: string[];
let sent: string[];
let services: ReturnType<typeof installFakePlatform>;
const record = jest.fn();
/**
 * Resolver of the pending 'slow' call, set when its handler runs: a test waits for it to be
 * defined, then decides when the reply goes out.
 */
let releaseSlow: ((value: unknown) => void) | undefined;

jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
  server = await startFixtureServer(PAGES);
});

afterAll(async () => {
  // Optional calls, since a failed beforeAll can leave either of them unset.
  await browser?.close();
  await server?.close();
  overrideServiceOriginForTests(undefined);
});

beforeEach(async () => {
  services = installFakePlatform();
  // Makes the fixture server the service, so pages on serviceOrigin pass the bridge's origin check
  // and those on otherOrigin do not.
  overrideServiceOriginForTests(server.serviceOrigin);
  record.mockClear();
  releaseSlow = undefined;
  tab = await browser.newPage();
  posted = [];
  sent = [];
  // A document's place in this list is its sender number: the first one to post becomes 0, the
  // next 1. Entries are never removed within a test, so a number goes on naming the same document
  // after the tab has moved on.
  const documents: string[] = [];
  bridge = new ReactNativeWebViewBridge({
    inject: (script) =>
      void tab
        .mainFrame()
        .evaluate(script)
        .catch(() => undefined),
    postToSender: (sender, text) => {
      sent.push(text);
      const to = JSON.stringify(documents[sender]);
      // The text is offered to every frame, and __rnReply drops it wherever the id differs. A
      // reply to a document that is gone is therefore heard by nobody.
      for (const frame of tab.frames()) {
        void frame.evaluate(`window.__rnReply(${to}, ${JSON.stringify(text)})`).catch(() => {});
      }
    },
  });
  bridge.addJavaScriptHandler('echo', async (args) => ({ status: 'success', args }));
  bridge.addJavaScriptHandler('record', record);
  bridge.addJavaScriptHandler('slow', () => new Promise((resolve) => (releaseSlow = resolve)));
  await tab.exposeBinding('__rnPost', ({ frame }: { frame: Frame }, id: string, data: string) => {
    posted.push(data);
    if (!documents.includes(id)) documents.push(id);
    bridge.onMessage(data, {
      url: originOf(frame.url()),
      isMainFrame: frame === tab.mainFrame(),
      sender: documents.indexOf(id),
    });
  });
  // Both scripts must be added before goto, because an init script runs only in documents created
  // after it was added.
  await tab.addInitScript(LISTENER_OBJECT);
  await tab.addInitScript(pageBridgeHalfScript({ kind: 'react-native-webview' }));
  await tab.goto(`${server.serviceOrigin}/dashboard`);
});

afterEach(async () => {
  await tab.close();
});

/**
 * The outcome is turned into a plain object inside the page, so a rejected call comes back as data
 * with its message instead of making evaluate throw. callInPage('echo', 'x', 7) applies
 * callHandler to ["echo","x",7].
 */
const callInPage = (name: string, ...args: unknown[]) =>
  tab.evaluate(
    `KorvanBridge.callHandler.apply(KorvanBridge, ${JSON.stringify([name, ...args])})` +
      '.then(function (value) { return { ok: true, value: value }; },' +
      ' function (error) { return { ok: false, error: error.message }; })',
  );

it('answers a call from the main frame of a service page', async () => {
  expect(await callInPage('echo', 'x', 7)).toEqual({
    ok: true,
    value: { status: 'success', args: ['x', 7] },
  });
});

it('sends the calls of one turn as one message and answers them with one text', async () => {
  // The "ready" answer to the page's hello lands in sent too. It has to arrive before the lists
  // are cleared, or the count of one text below would include it.
  await until(() => sent.length > 0, 'ready');
  posted.length = 0;
  sent.length = 0;
  const replies = await tab.evaluate(
    'Promise.all([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => KorvanBridge.callHandler("echo", n)))',
  );

  expect(replies).toEqual(Array.from({ length: 10 }, (_, n) => ({ status: 'success', args: [n] })));
  expect(posted.map((text) => JSON.parse(text).type)).toEqual(['calls']);
  expect(sent).toHaveLength(1);
  // A call of a later turn goes on its own.
  expect(await callInPage('echo', 'later')).toMatchObject({ ok: true });
  expect(posted.map((text) => JSON.parse(text).type)).toEqual(['calls', 'call']);
});

it('refuses frames inside the page, of another origin and of the same', async () => {
  await tab.goto(`${server.serviceOrigin}/framed`);
  await until(() => services.log.lines.length >= 2, 'two refusals');

  // Sorted on both sides, as the two frames may load in either order.
  expect([...services.log.lines].sort()).toEqual(
    [
      `❌ Bridge call refused from: ${server.otherOrigin}`,
      `❌ Bridge call refused from: ${server.serviceOrigin}`,
    ].sort(),
  );
  expect(record).not.toHaveBeenCalled();
});

it.each(['otherOrigin', 'serviceOrigin'] as const)(
  'never lets a reply reach the page after the one that asked, on the %s',
  async (origin) => {
    // The closing "true" keeps evaluate from waiting for the call's promise, which stays pending
    // until releaseSlow is called.
    await tab.evaluate(
      "KorvanBridge.callHandler('slow').then(function (value) { window.late = value; }); true",
    );
    // Leaving the page before the handler has run could mean that no reply is owed to it, and the
    // test would prove nothing.
    await until(() => releaseSlow !== undefined, 'the slow call');
    await tab.goto(`${server[origin]}/dashboard?next`);
    await tab.evaluate("window.KorvanBridge && KorvanBridge.callHandler('echo'); true");
    const before = sent.length;

    releaseSlow!({ status: 'late' });
    await until(() => sent.length > before, 'the reply');

    expect(await tab.evaluate('window.late')).toBeUndefined();
  },
);

it('holds the calls of a top-level page of another origin, which is never told ready', async () => {
  // The first page's hello and its answer must be in before the lists are emptied, so that what is
  // compared below comes from the second page alone.
  await until(() => sent.length > 0, 'the first page told ready');
  sent.length = 0;
  posted.length = 0;
  await tab.goto(`${server.otherOrigin}/dashboard`);
  await tab.evaluate("KorvanBridge.callHandler('record'); true");
  await until(() => posted.length > 0, 'the hello');
  // A call the half sent would have crossed before this round trip's answer.
  await tab.evaluate("KorvanBridge.callHandler('record'); 1");
  await tab.evaluate('1');
  // The hello is all that crosses: both calls stay in the page, so the bridge has none to refuse
  // and the log stays empty as well.
  expect({ posted, sent, log: services.log.lines }).toEqual({
    posted: [JSON.stringify({ type: 'hello', url: `${server.otherOrigin}/dashboard` })],
    sent: [],
    log: [],
  });
  expect(record).not.toHaveBeenCalled();
});

it("refuses the calls of a page the screen refused, and not the next page's", async () => {
  // An answered call shows that the page half has been told ready. Before that it would hold the
  // next call back, and no refusal would be logged.
  await callInPage('echo', 0);
  bridge.refusePage(tab.url());
  void tab.evaluate("KorvanBridge.callHandler('record'); true");
  await until(() => services.log.lines.length > 0, 'the refusal');
  expect(services.log.lines).toEqual([`❌ Bridge call refused from: ${server.serviceOrigin}`]);
  // Its messages may come before its load start: the next page is heard at once.
  await tab.goto(`${server.serviceOrigin}/dashboard?next`);
  // With "?next" the address is not the refused one, so this document's hello is answered and its
  // call runs.
  expect(await callInPage('echo', 1)).toMatchObject({ ok: true });
  expect(record).not.toHaveBeenCalled();
});

it('resolves evaluateJavascript with the value once the script has run in the page', async () => {
  // The script counts its own runs on the window, so 1 shows both that the value came back and
  // that it ran a single time.
  await expect(
    bridge.evaluateJavascript(
      '(function () { window.ran = (window.ran || 0) + 1; return window.ran; })()',
    ),
  ).resolves.toBe(1);
});
