/*
 * Tests the bridge without a browser: messages go straight into onMessage with a made-up source,
 * and the inject and postToSender callbacks only record what the bridge sends out. setUp brings
 * the main frame's document, sender 3, past its hello, so calls from it are accepted. Handlers are
 * asynchronous, so tests of calls flush before they look at the replies. For evaluateJavascript
 * the injected text is really run, in a Node context whose postMessage output is handed back to
 * the bridge.
 */
import { runInNewContext } from 'node:vm';

import { installFakePlatform } from '../fake_platform';
import { READY_TEXT } from './bridge_protocol';
import { ReactNativeWebViewBridge, type MessageSource } from './rn_webview_bridge';

const SERVICE = 'https://client.korvan.example';
const PAGE = `${SERVICE}/backend/modules/client-dashboard/orders.php`;
/** The main frame of a service page, as the patched library reports it. */
const MAIN: MessageSource = { url: SERVICE, isMainFrame: true, sender: 3 };
/**
 * The hello carries the page's full address, while a source's url may be the origin alone.
 * refusePage is given the full address, so this is what ties a document to a refused page.
 */
const hello = (url = PAGE) => JSON.stringify({ type: 'hello', url });

function setUp() {
  const services = installFakePlatform();
  const injected: string[] = [];
  const posted: { sender: number; text: string }[] = [];
  const bridge = new ReactNativeWebViewBridge({
    inject: (script) => injected.push(script),
    postToSender: (sender, text) => posted.push({ sender, text }),
  });
  const handler = jest.fn(async (args: readonly unknown[]) => ({ status: 'success', echo: args }));
  bridge.addJavaScriptHandler('echo', handler);
  // The page half of the main frame's document has said hello and heard "ready".
  bridge.onMessage(hello(), MAIN);
  // Drops that "ready", so posted[0] is the first text a test itself caused. The array is emptied
  // in place because the bridge's callback holds on to it.
  posted.length = 0;
  return { services, injected, posted, bridge, handler };
}

/**
 * Calls made here share the id p1:1, so a test with several documents tells their replies apart by
 * sender.
 */
const call = (handler = 'echo', args: unknown[] = ['a', 1]) =>
  JSON.stringify({ type: 'call', id: 'p1:1', handler, args });

/**
 * setImmediate fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('calls from the page', () => {
  it('runs the handler for the main frame of a service page and replies to that document alone', async () => {
    const { injected, posted, bridge, handler } = setUp();

    bridge.onMessage(call(), MAIN);
    await flush();

    expect(handler).toHaveBeenCalledWith(
      ['a', 1],
      expect.objectContaining({ origin: SERVICE, fromMainFrame: true, callId: 'p1:1' }),
    );
    // The reply must go to the sender's document; an injected script would run in whatever page is
    // current by then.
    expect(injected).toEqual([]);
    expect(posted.map(({ sender, text }) => ({ sender, reply: JSON.parse(text) }))).toEqual([
      {
        sender: 3,
        reply: expect.objectContaining({
          type: 'replies',
          origin: SERVICE,
          replies: [{ id: 'p1:1', ok: true, value: { status: 'success', echo: ['a', 1] } }],
        }),
      },
    ]);
  });

  // All rows but the last change one field of MAIN, so that field alone causes the refusal. The
  // lookalike host starts with the service's whole origin, which a comparison by prefix would let
  // through. Sender 9 differs from the 3 that said hello in setUp. The last row has neither
  // isMainFrame nor sender.
  it.each<{ case: string; source: MessageSource; origin: string }>([
    {
      case: 'a sub-frame of the service',
      source: { ...MAIN, isMainFrame: false },
      origin: SERVICE,
    },
    {
      case: 'another origin',
      source: { ...MAIN, url: 'https://evil.example' },
      origin: 'https://evil.example',
    },
    {
      case: 'a lookalike host',
      source: { ...MAIN, url: 'https://client.korvan.example.evil.example' },
      origin: 'https://client.korvan.example.evil.example',
    },
    {
      case: 'plain http of the service host',
      source: { ...MAIN, url: 'http://client.korvan.example' },
      origin: 'http://client.korvan.example',
    },
    { case: 'no origin at all', source: { ...MAIN, url: undefined }, origin: 'null' },
    {
      case: 'a document of the page that never said hello',
      source: { ...MAIN, sender: 9 },
      origin: SERVICE,
    },
    {
      case: 'a web view without message listeners, which names no frame',
      source: { url: `${SERVICE}/backend/modules/client-dashboard/x.php` },
      origin: SERVICE,
    },
  ])('refuses $case with one line and no work', async ({ source, origin }) => {
    const { services, injected, posted, bridge, handler } = setUp();

    bridge.onMessage(call(), source);
    await flush();

    // Nothing goes back to the refused sender either, not even a failure.
    expect({ calls: handler.mock.calls, injected, posted }).toEqual({
      calls: [],
      injected: [],
      posted: [],
    });
    expect(services.log.lines).toEqual([`❌ Bridge call refused from: ${origin}`]);
  });

  // The next page's messages may come before the load start the screen judges it at.
  it("refuses the documents of the page the screen refused, and not the next page's", async () => {
    const { services, posted, bridge, handler } = setUp();
    const next: MessageSource = { ...MAIN, sender: 4 };
    bridge.onMessage(hello(`${SERVICE}/next.php`), next);
    bridge.refusePage(PAGE);
    bridge.onMessage(call(), MAIN);
    bridge.onMessage(call(), next);
    bridge.loadStarted();
    bridge.onMessage(call(), MAIN);
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    // The first text to sender 4 is the "ready" for its hello, the second the reply to its call.
    expect(posted.map(({ sender }) => sender)).toEqual([4, 4]);
    // One line for the call before loadStarted and one for the call after it: a load start does
    // not lift the refusal of document 3.
    expect(services.log.lines).toEqual([
      `❌ Bridge call refused from: ${SERVICE}`,
      `❌ Bridge call refused from: ${SERVICE}`,
    ]);
  });

  it.each([
    [
      'a handler failure rejects with its description',
      'fails',
      { ok: false, error: 'Error: store failed' },
    ],
    ['a name without a handler resolves with no value', 'missing', { ok: true }],
  ])('%s', async (_case, name, reply) => {
    const { posted, bridge } = setUp();
    bridge.addJavaScriptHandler('fails', async () => {
      throw new Error('store failed');
    });

    bridge.onMessage(call(name), MAIN);
    await flush();

    // A call without a handler settles with undefined, which JSON leaves out, so the reply holds
    // only the id and ok.
    expect(JSON.parse(posted[0]!.text).replies).toEqual([{ id: 'p1:1', ...reply }]);
  });

  it.each(['not json', '{"type":"call"}', JSON.stringify({ type: 'other', id: 'x' }), 42])(
    'ignores a message that is not ours: %p',
    async (data) => {
      const { services, injected, posted, bridge } = setUp();
      // The source is a foreign origin on purpose: a message taken for a call would log a refusal,
      // so an empty log shows it was dropped before that.
      bridge.onMessage(data, { ...MAIN, url: 'https://evil.example' });
      await flush();
      expect({ injected, posted, log: services.log.lines }).toEqual({
        injected: [],
        posted: [],
        log: [],
      });
    },
  );
});

describe("the page half's hello", () => {
  it('is answered "ready" through the main frame of a service page', () => {
    const { posted, bridge } = setUp();
    // Sender 5 is new to the bridge; sender 3 spent its one hello in setUp.
    bridge.onMessage(hello(), { ...MAIN, sender: 5 });
    expect(posted).toEqual([{ sender: 5, text: READY_TEXT }]);
  });

  it.each<[string, MessageSource, string]>([
    ['a sub-frame', { ...MAIN, isMainFrame: false, sender: 5 }, PAGE],
    ['another origin', { ...MAIN, url: 'https://evil.example', sender: 5 }, PAGE],
    ['a page at an address the screen refused', { ...MAIN, sender: 5 }, `${SERVICE}/?to=wa.me`],
    // Only the first hello of a document counts: a later one may be the page's own.
    ['a document whose half said hello already', MAIN, `${SERVICE}/other.php`],
  ])('is not answered from %s', (_case, source, url) => {
    const { services, posted, bridge } = setUp();
    // The refusal comes before the hello and goes by address, so it bears only on the row whose
    // url is the same.
    bridge.refusePage(`${SERVICE}/?to=wa.me`);
    bridge.onMessage(hello(url), source);
    // Unlike a refused call, a hello left unanswered here writes no line to the log.
    expect({ posted, log: services.log.lines }).toEqual({ posted: [], log: [] });
  });

  it('is refused with the line on a web view without message listeners', () => {
    const { services, posted, bridge } = setUp();
    // This source names neither a frame nor a sender, so there is no document to answer, and here
    // the hello does leave a line.
    bridge.onMessage(hello(), { url: `${SERVICE}/x.php` });
    expect({ posted, log: services.log.lines }).toEqual({
      posted: [],
      log: [`❌ Bridge call refused from: ${SERVICE}`],
    });
  });
});

describe('evaluateJavascript', () => {
  /** Runs the injected script as the main frame would and hands its report to the bridge. */
  function runInMainFrame(
    bridge: ReactNativeWebViewBridge,
    script: string,
    source: MessageSource = MAIN,
  ): void {
    const posted: string[] = [];
    // This window is the only page object the script gets, so its report can leave only as a text
    // through postMessage, as in a web view.
    runInNewContext(script, {
      window: { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } },
    });
    for (const text of posted) bridge.onMessage(text, source);
  }

  it("resolves with the script's value once its own document has reported it", async () => {
    const { injected, bridge } = setUp();
    const running = bridge.evaluateJavascript('(function () { return 7; })()');

    // Taking this report would settle the promise without a value and fail toBe(7): a report
    // counts only under the id of a pending run.
    bridge.onMessage(JSON.stringify({ type: 'done', id: 'someone else', ok: true }), MAIN);
    runInMainFrame(bridge, injected[0]!, { ...MAIN, isMainFrame: false });
    runInMainFrame(bridge, injected[0]!, { ...MAIN, url: 'https://any.example' });

    await expect(running).resolves.toBe(7);
  });

  it('rejects with what the script threw', async () => {
    const { injected, bridge } = setUp();
    const running = bridge.evaluateJavascript("(function () { throw new Error('no room'); })()");
    runInMainFrame(bridge, injected[0]!);
    // The error crosses as text: the thrown error's own "Error: no room" follows the bridge's
    // wording.
    await expect(running).rejects.toThrow('The script failed in the page: Error: no room');
  });

  it.each([
    [
      'a load starts first',
      (bridge: ReactNativeWebViewBridge) => bridge.loadStarted(),
      'The page changed before the script ran',
    ],
    [
      'the page dies with its renderer',
      (bridge: ReactNativeWebViewBridge) => bridge.pageGone(),
      'The page was gone before the script ran',
    ],
  ])('reports a script not run when %s', async (_case, end, error) => {
    const { injected, bridge } = setUp();
    const running = bridge.evaluateJavascript('1');
    end(bridge);
    // The script still runs and reports 1, but too late: the run was given up when the page ended,
    // and the late report must not turn that into a success.
    runInMainFrame(bridge, injected[0]!);
    await expect(running).rejects.toThrow(error);
  });
});
