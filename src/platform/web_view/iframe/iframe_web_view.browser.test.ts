/*
 * Drives the iframe web view in a real Chromium from both of its sides: scripts evaluated in the
 * framed page make calls and navigate, while the controller and the app's handlers act for the
 * host. `beforeEach` opens a fresh harness on `/login` and resets the module's variables, through
 * which the handlers show a test what reached them. Results are read back from the harness's
 * events and log lines, the `record` mock, and globals that the served pages set on their own
 * window. A test that waits for a load takes `nextLoadStop()` before the step that starts it, so
 * that a fast load is not missed. Where a test proves that nothing happened, it first makes a
 * round trip through the host page.
 */
import type { Browser } from 'playwright-core';

import { openBridgeHarness, until, type BridgeHarness } from '../../../../test/bridge_harness';
import { launchChromium } from '../../../../test/chromium';
import { pageBridgeScript } from '../../../features/client_webview/page_bridge_script';
import { mimeTypeForPath } from '../../../features/client_webview/photo_encoding';
import { browserPickedPath } from '../../image_picker/browser_picked_path';
import type { BridgeSender } from '../bridge_host';

const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;
// Pages learn the other origins from their own address: every origin shares the port.
const OTHER = "location.protocol + '//127.0.0.1:' + location.port";
/**
 * Stringified twice on purpose: the inner call makes the message text, the outer one turns that
 * text into a quoted literal that can be spliced into script source. Inside a page it evaluates to
 * the string `{"type":"call",...}`. The argument `forged` is also the word by which the test of
 * outside windows recognises this text in `JSON.parse`.
 */
const forgedCall = (handler: string) =>
  JSON.stringify(
    JSON.stringify({ type: 'call', token: 'guessed', id: 'f:1', handler, args: ['forged'] }),
  );

/**
 * The same paths are asked of several origins, so one body can be tested as a page of the service
 * and as a page of another site. `/login` collects its evidence in globals: `photoSeen` gets an
 * object from the file field's change event and a string from `handleImageUpload`, in the order
 * they happen, and `heard` gets window messages in the capture phase. The action of `post-out` is
 * set by script because the port is known only at run time.
 */
const PAGES: Record<string, string> = {
  '/login': page(`<p>login</p>
    <a id="service" href="/second">second</a>
    <a id="blank" href="/second" target="_blank">second, new window</a>
    <a id="top" href="/second" target="_top">second, top</a>
    <a id="outside" href="https://elsewhere.example/">elsewhere</a>
    <a id="tel" href="tel:+201000000000">call</a>
    <a id="jump" href="#part">part</a>
    <form id="search" action="/second" method="get"><input name="q" value="a b"></form>
    <form id="post-out" method="post"><input name="parcel" value="7"></form>
    <form id="post-here" action="/second" method="post"><input name="parcel" value="7"></form>
    <input id="photo" type="file">
    <script>
      document.getElementById('post-out').action = ${OTHER} + '/second';
      window.photoSeen = [];
      document.getElementById('photo').addEventListener('change', function (event) {
        var file = event.target.files[0];
        window.photoSeen.push({ name: file.name, type: file.type, size: file.size });
      });
      function handleImageUpload(dataUrl) { window.photoSeen.push(dataUrl); }
    </script>
    <script>
      window.heard = [];
      window.addEventListener('message', function (event) { window.heard.push(event.data); }, true);
    </script>
    <script>
      window.readyEvents = 0;
      window.addEventListener('korvanbridgeready', function () { window.readyEvents += 1; });
    </script>`),
  '/second': page('<p>second</p>'),
  '/parcels.json': '{"parcels":3}',
  '/notes.txt': 'plain notes',
  // Calls the bridge from its first script, long before the app has said it takes its calls.
  '/early': `<!doctype html><html><head><script>
    window.readyEvents = 0;
    window.addEventListener('korvanbridgeready', function () { window.readyEvents += 1; });
    KorvanBridge.callHandler('echo', 'early').then(function (reply) { window.earlyReply = reply; });
  </script></head><body><p>early</p></body></html>`,
  // Its first script stands before the page's <meta charset>, where a page may put it.
  '/script-first': `<!doctype html><html lang="ar" dir="rtl"><head><script>
    KorvanBridge.callHandler('echo', 'first').then(function (reply) { window.earlyReply = reply; });
  </script><meta charset="utf-8"><title>t</title></head><body><p>أول</p></body></html>`,
  // Policies of the page's own, in <meta> tags the preview server never sees.
  '/meta-csp': `<!doctype html><html><head>
    <meta http-equiv="Content-Security-Policy" content="script-src 'self'">
    </head><body><p>strict</p></body></html>`,
  '/meta-trusted-types': `<!doctype html><html><head>
    <meta http-equiv="Content-Security-Policy" content="require-trusted-types-for 'script'; trusted-types app">
    </head><body><p>trusted types</p></body></html>`,
  // A router that sets its URL before it first calls.
  '/spa': `<!doctype html><html><head><script>
    history.replaceState(null, '', '/spa?route=home');
    KorvanBridge.callHandler('echo', 'spa').then(function (reply) { window.earlyReply = reply; });
  </script></head><body><p>spa</p></body></html>`,
  '/framed': page(`<p>framed</p><script>
    var other = document.createElement('iframe');
    other.src = ${OTHER} + '/forger';
    document.body.appendChild(other);
    var nested = document.createElement('iframe');
    nested.src = '/forger';
    document.body.appendChild(nested);
  </script>`),
  // Posts a call of its own to the app's window, past the page's bridge.
  '/forger': page(`<script>window.top.postMessage(${forgedCall('record')}, '*');</script>`),
  // Records any settle that reaches it.
  '/catcher': page(`<script>
    window.settled = [];
    window.KorvanBridge = { __korvanBridge: true, callHandler: function () {},
      __settle: function () { window.settled.push([].slice.call(arguments)); } };
  </script>`),
};

let browser: Browser;
let harness: BridgeHarness;
let pageErrors: Error[];
/**
 * One mock for the whole file, cleared before each test. It stands behind the handler that forged
 * calls name, so a call on it means that a message got through to the app.
 */
const record = jest.fn();
/**
 * Resolver of the waiting `slow` call. It stays undefined until the host has run that handler, so
 * tests also use it as the sign that the call has arrived. A second `slow` call in one test would
 * overwrite it, leaving the first with no way to be released.
 */
let releaseSlow: ((value: unknown) => void) | undefined;
let slowSender: BridgeSender | undefined;

// In milliseconds, and for hooks as well as tests: launching the browser and opening a harness
// count against it too, where Jest's default would be five seconds.
jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call matters when the launch failed: `browser` is then still undefined, and a
  // second error from here would only hide the first.
  await browser?.close();
});

// The resets come before the harness is opened, since a page may call its handlers as soon as it
// loads. The `pageerror` listener is attached afterwards, so `pageErrors` holds nothing thrown
// while the first page was still being opened.
beforeEach(async () => {
  record.mockClear();
  releaseSlow = undefined;
  slowSender = undefined;
  harness = await openBridgeHarness(browser, {
    pages: PAGES,
    firstPath: '/login',
    handlers: {
      onWebViewCreated(controller) {
        // `status` stands before `args` because a test checks the order of keys in the reply.
        controller.addJavaScriptHandler('echo', async (args) => ({ status: 'success', args }));
        controller.addJavaScriptHandler('fails', async () => {
          throw new Error('store failed');
        });
        controller.addJavaScriptHandler('record', record);
        // Answers null, which must reach the page as null and stay distinct from the undefined
        // that a name without a handler resolves with.
        controller.addJavaScriptHandler('nothing', async () => null);
        // The handler itself succeeds, but `JSON.stringify` throws a TypeError on a BigInt. The
        // failure therefore comes up while the reply is being written, after the handler's work is
        // done, and must still settle the call.
        controller.addJavaScriptHandler('bigint', async () => ({ count: BigInt(1) }));
        // Keeps the sender as well, because its `callId` is what later ties a photo to the
        // document that asked for it.
        controller.addJavaScriptHandler('slow', (_args, sender) => {
          slowSender = sender;
          return new Promise((resolve) => (releaseSlow = resolve));
        });
        controller.addJavaScriptHandler('never', () => new Promise(() => {}));
      },
    },
  });
  pageErrors = [];
  harness.page.on('pageerror', (error) => pageErrors.push(error));
});

afterEach(async () => {
  await harness.close();
});

/** Puts `path` of the other site or the service into the main frame, as a load the app itself started. */
async function leaveFor(where: 'other' | 'service', path: string): Promise<void> {
  const origin = where === 'other' ? harness.server.otherOrigin : harness.server.serviceOrigin;
  // The wait is created before `loadUrl`; made after it, it could miss this load's stop and hang
  // on the next one.
  const stopped = harness.nextLoadStop();
  harness.controller.loadUrl(origin + path);
  await stopped;
}

/** Starts a call the host keeps waiting, without waiting for it in the page. */
async function startSlowCall(): Promise<void> {
  // The trailing `true` is the value of the evaluated script. Without it the value would be the
  // call's promise, which Playwright awaits, and the helper would hang until the test released the
  // call.
  await harness.frame.evaluate("KorvanBridge.callHandler('slow'); true");
  await until(() => releaseSlow !== undefined, 'the slow call');
}

/** One round trip through the host page: what the host had queued before is done. */
const hostRoundTrip = () => harness.page.evaluate('harness.controller().canGoBack()');

describe('page calls', () => {
  it('carry the arguments and the reply as JSON, keys in order, unsafe text intact', async () => {
    // Text that is legal in JSON yet awkward in script source: U+2028 and U+2029 were line
    // terminators inside older string literals, and `</script>` ends an inline script element.
    const tricky = 'a\u2028b\u2029c</script><script>alert(1)</script>';
    const outcome = await harness.callFromPage('echo', tricky, 123, null, true, { k: [1.5] });

    expect(outcome).toEqual({
      ok: true,
      value: { status: 'success', args: [tricky, 123, null, true, { k: [1.5] }] },
    });
    // `toEqual` ignores the order of keys, so order is checked on the text. A failed outcome would
    // be stringified as `false` and not match.
    expect(JSON.stringify(outcome.ok && outcome.value)).toMatch(/^\{"status":"success","args"/);
    expect(pageErrors).toEqual([]);
  });

  // The two quiet cases differ by their value: no handler gives `{ ok: true }` with the value
  // undefined, which `toEqual` treats as absent, while a null reply has to show up as an explicit
  // null.
  it.each([
    [
      'a failing handler rejects with the description',
      'fails',
      { ok: false, error: 'Error: store failed' },
    ],
    ['a name without a handler resolves with no value', 'nobody', { ok: true }],
    ['a null reply resolves with null', 'nothing', { ok: true, value: null }],
    [
      'a reply JSON cannot carry rejects, and does not leave the call waiting',
      'bigint',
      { ok: false, error: expect.stringContaining('BigInt') },
    ],
  ])('%s', async (_case, name, expected) => {
    expect(await harness.callFromPage(name)).toEqual(expected);
  });

  // A reply and a script are both sent to the page before `heard` is read. `ranHere` proves that
  // the script did arrive, so the empty list means that it came by a way the page's window
  // listeners do not see, and not that nothing was sent.
  it("reach the page's own listeners neither as replies nor as scripts", async () => {
    await harness.callFromPage('echo', 'private');
    await harness.controller.evaluateJavascript('window.ranHere = true;');

    expect(await harness.frame.evaluate('[window.ranHere, window.heard]')).toEqual([true, []]);
  });

  it('are answered one by one, in whatever order the work ends', async () => {
    // Not awaited here, as it cannot settle before `releaseSlow` is called. The `echo` made after
    // it has to finish while this one is still open.
    const slow = harness.callFromPage('slow');
    await until(() => releaseSlow !== undefined, 'the slow call');
    expect(await harness.callFromPage('echo', 'quick')).toMatchObject({ ok: true });
    releaseSlow!({ status: 'late' });
    expect(await slow).toEqual({ ok: true, value: { status: 'late' } });
  });

  // They travel as one message each way; every call still gets its own outcome.
  it('made in one turn are each settled with their own reply, and a slow one holds none back', async () => {
    // All six calls are made in one synchronous turn. The slow one is parked on `window` and left
    // out of `Promise.all`, which would otherwise wait for it. The index `n` goes along as the
    // argument, so the two `echo` calls must come back with 0 and 4; swapped replies would show.
    // `bigint` sits in the middle to prove that one reply which cannot be written fails alone and
    // does not take its neighbours with it.
    const results = await harness.frame.evaluate(`(() => {
      const outcome = (promise) => promise.then(
        (value) => ({ ok: true, value }),
        (error) => ({ ok: false, error: error.message }),
      );
      window.slowOutcome = outcome(KorvanBridge.callHandler('slow'));
      return Promise.all(['echo', 'fails', 'bigint', 'nobody', 'echo'].map((name, n) =>
        outcome(KorvanBridge.callHandler(name, n))));
    })()`);

    expect(results).toEqual([
      { ok: true, value: { status: 'success', args: [0] } },
      { ok: false, error: 'Error: store failed' },
      { ok: false, error: expect.stringContaining('BigInt') },
      { ok: true },
      { ok: true, value: { status: 'success', args: [4] } },
    ]);
    releaseSlow!({ status: 'late' });
    // The evaluated value is the parked promise, so this waits until the released reply has
    // settled it.
    expect(await harness.frame.evaluate('window.slowOutcome')).toEqual({
      ok: true,
      value: { status: 'late' },
    });
  });

  it('are refused from a frame inside the page, of another origin or the same', async () => {
    const stopped = harness.nextLoadStop();
    await harness.frame.evaluate("location.href = '/framed'");
    await stopped;
    // `/framed` holds two frames, one of each origin, and both post to the top window. They stand
    // inside the web view, so `isFromFrame` finds the web view's frame among their parents; their
    // messages are read and then refused with a log line instead of being dropped silently.
    await until(() => harness.logLines.length >= 2, 'two refusals');
    // Gives a call that was wrongly let through the time to reach `record` before its absence is
    // checked.
    await hostRoundTrip();

    // Both sides are sorted because the two frames load independently, so the order of their
    // refusals is not fixed.
    expect([...harness.logLines].sort()).toEqual(
      [
        `❌ Bridge call refused from: ${harness.server.otherOrigin}`,
        `❌ Bridge call refused from: ${harness.server.serviceOrigin}`,
      ].sort(),
    );
    expect(record).not.toHaveBeenCalled();
  });

  it('are refused from a page script posting to the app’s window', async () => {
    // The sender is the shown page itself and its origin is the service's, yet the call is
    // refused: it came as a window message and not through the port that the page's hello handed
    // over.
    await harness.frame.evaluate(`window.top.postMessage(${forgedCall('record')}, '*')`);
    await until(() => harness.logLines.length >= 1, 'the refusal');
    await hostRoundTrip();

    expect(harness.logLines).toEqual([
      `❌ Bridge call refused from: ${harness.server.serviceOrigin}`,
    ]);
    expect(record).not.toHaveBeenCalled();
  });

  // The port is the document's own: whatever the page posts there is the page's call, as
  // on the phone a message of the main frame is, whatever script of the page posted it.
  it('are taken from a page script posting into the agent’s port', async () => {
    // The same text that is refused as a window message is taken here, which shows that the way a
    // call arrives decides and not its content. No refusal may be logged.
    await harness.frame.evaluate(`window.__korvanAgentPost(${forgedCall('record')})`);
    await until(() => record.mock.calls.length > 0, 'the call');
    expect(harness.logLines).toEqual([]);
  });

  // Nothing outside the web view can post into the app on the phone: here such a message
  // (another frame of the tab, an opener) is dropped before anything reads it.
  it('posted from a window outside the web view are dropped unread', async () => {
    // `JSON.parse` is wrapped in the host page to count the texts holding `forged`, which shows
    // whether a message was read at all and not merely refused. Two sources are tried: a second
    // iframe beside the web view, and the host window itself. For both, the walk in `isFromFrame`
    // ends at the top window, which is its own parent, without meeting the web view's frame. The
    // missing log line is part of the expectation.
    await harness.page.evaluate(`(() => {
      const parse = JSON.parse;
      window.forgedParsed = 0;
      JSON.parse = function (text, reviver) {
        if (typeof text === 'string' && text.includes('forged')) window.forgedParsed += 1;
        return parse.call(JSON, text, reviver);
      };
      window.addEventListener('message', (event) => {
        if (event.source !== window) window.outsideHeard = true;
      });
      const outside = document.createElement('iframe');
      outside.style.display = 'none';
      outside.src = ${JSON.stringify(harness.server.otherOrigin)} + '/forger';
      document.body.appendChild(outside);
      window.postMessage(${forgedCall('record')}, '*');
    })()`);
    await harness.page.waitForFunction('window.outsideHeard === true');
    await hostRoundTrip();

    expect(await harness.page.evaluate('window.forgedParsed')).toBe(0);
    expect(harness.logLines).toEqual([]);
    expect(record).not.toHaveBeenCalled();
  });

  it('are refused from the main frame once it shows another site', async () => {
    await leaveFor('other', '/second');
    // Now the message comes from the web view's own frame, so it is read, unlike one from outside.
    // The refusal names the other site as its origin.
    await harness.frame.evaluate(`window.top.postMessage(${forgedCall('record')}, '*')`);
    await hostRoundTrip();

    expect(harness.logLines).toEqual([
      `❌ Bridge call refused from: ${harness.server.otherOrigin}`,
    ]);
    expect(record).not.toHaveBeenCalled();
  });
});

describe('late replies', () => {
  it('do not reach a page of another origin', async () => {
    await startSlowCall();
    // `/catcher` defines a `KorvanBridge` of its own whose `__settle` records what it is given, so
    // a reply delivered to the wrong document would be seen and not just lost.
    await leaveFor('other', '/catcher');

    releaseSlow!({ status: 'late' });
    await hostRoundTrip();

    expect(await harness.frame.evaluate('window.settled')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('settle nothing in a later page of the same origin', async () => {
    await startSlowCall();
    await leaveFor('service', '/second');
    // In a later page of the same origin, comparing origins holds nothing back, so the page must
    // not match the late reply to a call of its own. The open `never` call is there as the one
    // that could be settled by mistake: `state` would then turn from `pending` into an array. The
    // final `true` keeps the evaluation from waiting.
    await harness.frame.evaluate(
      "window.state = 'pending'; KorvanBridge.callHandler('never').then(function (v) { window.state = ['settled', v]; }); true",
    );

    releaseSlow!({ status: 'late' });
    await hostRoundTrip();
    // A reply of its own comes back after the late one was handled.
    expect(await harness.callFromPage('echo')).toMatchObject({ ok: true });

    expect(await harness.frame.evaluate('window.state')).toBe('pending');
  });
});

describe('the page half', () => {
  it.each([
    ['an inline <head> script, before the app took its calls', '/early', 'early'],
    ['an SPA page that replaced its URL before its first call', '/spa', 'spa'],
    ['a script before the page’s <meta charset>', '/script-first', 'first'],
  ])('answers a call from %s', async (_case, path, sent) => {
    await leaveFor('service', path);
    await harness.frame.waitForFunction('window.earlyReply !== undefined');
    expect(await harness.frame.evaluate('window.earlyReply')).toEqual({
      status: 'success',
      args: [sent],
    });
    expect(await harness.callFromPage('echo', 2)).toMatchObject({ ok: true });
    expect(harness.logLines).toEqual([]);
  });

  it('says in the console why the page’s own <meta> policy leaves the bridge unanswered', async () => {
    // Shadows the global `console` within this test. The listener is attached before the load,
    // because the message may be written while the page is still loading.
    const console: string[] = [];
    harness.page.on('console', (message) => console.push(message.text()));
    await leaveFor('service', '/meta-csp');
    await until(() => console.some((text) => text.startsWith('Korvan preview: ')), 'the message');
    expect(console.filter((text) => text.startsWith('Korvan preview: '))).toEqual([
      expect.stringContaining("A policy in a <meta> tag does not carry the preview's nonce"),
    ]);
  });

  // `require-trusted-types-for 'script'` makes Chromium reject plain strings at places that turn
  // text into code. Both a bridge call and a script sent by the app have to work in spite of it,
  // and no warning of the preview may appear.
  it('runs the app’s scripts under a <meta> Trusted Types rule, which comes after the agent', async () => {
    const console: string[] = [];
    harness.page.on('console', (message) => console.push(message.text()));
    await leaveFor('service', '/meta-trusted-types');
    expect(await harness.callFromPage('echo', 'typed')).toEqual({
      ok: true,
      value: { status: 'success', args: ['typed'] },
    });
    await harness.controller.evaluateJavascript('window.ranHere = true;');
    expect(await harness.frame.evaluate('window.ranHere')).toBe(true);
    expect(console.filter((text) => text.startsWith('Korvan preview: '))).toEqual([]);
  });

  it('says it is ready once the app takes its calls', async () => {
    await leaveFor('service', '/early');
    await harness.frame.waitForFunction('window.earlyReply !== undefined');
    expect(await harness.frame.evaluate('window.readyEvents')).toBe(1);
  });

  // Here silence is the point: a call that was sent and refused would leave a log line, so the
  // empty log shows that it was never posted. The ready event must stay away too, as it would tell
  // the page that its calls are being taken.
  it('keeps the calls of a page the app never takes calls from unsent', async () => {
    await leaveFor('other', '/early');
    await hostRoundTrip();
    expect(await harness.frame.evaluate('window.earlyReply')).toBeUndefined();
    expect(await harness.frame.evaluate('window.readyEvents')).toBe(0);
    expect(harness.logLines).toEqual([]);
  });

  it('announces itself once, and installing it again changes nothing', async () => {
    // Keeps the first bridge object so that identity can be compared later; a second install that
    // made an equal but new object would lose the calls waiting in the first.
    await harness.frame.evaluate('window.firstBridge = window.KorvanBridge');
    await harness.controller.evaluateJavascript(
      pageBridgeScript({
        transport: { kind: 'preview-agent' },
        pageOrigin: harness.server.serviceOrigin,
      }),
    );

    expect(await harness.frame.evaluate('window.readyEvents')).toBe(1);
    expect(await harness.frame.evaluate('window.firstBridge === window.KorvanBridge')).toBe(true);
    expect(await harness.callFromPage('echo')).toMatchObject({ ok: true });
  });

  it('is installed again in every page that loads', async () => {
    await leaveFor('service', '/second');
    expect(await harness.callFromPage('echo', 2)).toEqual({
      ok: true,
      value: { status: 'success', args: [2] },
    });
  });
});

describe('navigation', () => {
  const frameUrl = () => harness.frame.evaluate('location.href');
  const decisions = () => harness.events.filter((event) => event.type === 'navigation');

  it.each([
    ['#service', 'the same frame'],
    ['#blank', 'a new window'],
    ['#top', 'the app around the frame'],
  ])('loads an allowed link meant for %s in the one web view', async (selector) => {
    const stopped = harness.nextLoadStop();
    await harness.frame.click(selector);
    await stopped;

    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/second`);
    expect(harness.page.url()).toBe(`${harness.server.serviceOrigin}/__harness/host.html`);
    // Together with the two checks above it, this rules out each wrong way to follow the link:
    // staying put, replacing the app's page for `_top`, and opening a second window for `_blank`.
    expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
    expect(decisions()).toEqual([
      {
        type: 'navigation',
        detail: { url: `${harness.server.serviceOrigin}/second`, answer: 'allow' },
      },
    ]);
    // Cuts off the events of the first page's load. Had no `loadStart` been recorded, the index
    // would be -1 and the slice would hold just the last event, which the next check then rejects.
    const load = harness.events.slice(
      harness.events.findLastIndex((event) => event.type === 'loadStart'),
    );
    expect(load[0]).toEqual({
      type: 'loadStart',
      detail: `${harness.server.serviceOrigin}/second`,
    });
    expect(load.at(-1)).toEqual({
      type: 'loadStop',
      detail: `${harness.server.serviceOrigin}/second`,
    });
    const progress = load.filter((event) => event.type === 'progress').map((e) => e.detail);
    expect(progress.at(-1)).toBe(100);
    // A list equal to its own sorted copy never goes down. Repeated values are allowed, so
    // progress may be reported twice at the same figure.
    expect(progress).toEqual([...progress].sort((a, b) => (a as number) - (b as number)));
  });

  it.each(['#outside', '#tel'])('stays on the page when %s is cancelled', async (selector) => {
    const before = harness.events.length;
    await harness.frame.click(selector);
    // The decision crosses from the page to the app and on to this side on its own
    // time; a round trip to the app's page only lets anything after it arrive too.
    await until(() => harness.events.length > before, 'the navigation decision', 15000);
    await hostRoundTrip();

    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
    // Compares everything recorded since the click, not just the decisions, so a load that began
    // in spite of the cancel would add an entry and fail the test.
    expect(harness.events.slice(before).map((event) => event.detail)).toEqual([
      { url: expect.stringMatching(/^(https:\/\/elsewhere|tel:)/), answer: 'cancel' },
    ]);
  });

  it('leaves a jump within the page to the page', async () => {
    // A jump that only changes the fragment loads no document, so the app must not be asked about
    // it, while the frame's URL still has to gain `#part`.
    await harness.frame.click('#jump');
    await hostRoundTrip();
    expect(decisions()).toEqual([]);
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login#part`);
  });

  it('decides a GET form by the URL it would load, query included', async () => {
    const stopped = harness.nextLoadStop();
    // `requestSubmit` fires the submit event as a real press would. The field's value `a b` is
    // form-encoded, giving `?q=a+b`, and the app has to be asked about that full URL and not about
    // the bare action.
    await harness.frame.evaluate("document.getElementById('search').requestSubmit()");
    await stopped;
    expect(decisions()[0]?.detail).toEqual({
      url: `${harness.server.serviceOrigin}/second?q=a+b`,
      answer: 'allow',
    });
  });

  it('loads an allowed window.open in the frame and refuses the rest, opening no window', async () => {
    // The page gets null, as it would from a blocked popup. No load follows a refusal, so there is
    // no load stop to wait for, and a round trip stands in for it.
    expect(await harness.frame.evaluate("window.open('https://elsewhere.example/')")).toBeNull();
    await hostRoundTrip();
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);

    const stopped = harness.nextLoadStop();
    await harness.frame.evaluate("window.open('/second', '_blank')");
    await stopped;
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/second`);
    expect(decisions().map((event) => (event.detail as { answer: string }).answer)).toEqual([
      'cancel',
      'allow',
    ]);
  });

  it('passes Escape pressed in the page on to the app, where the back key is heard', async () => {
    await harness.page.evaluate(
      "window.escapes = 0; window.addEventListener('keydown', function (e) { if (e.key === 'Escape') window.escapes += 1; })",
    );
    // Focus has to be inside the frame: key events do not cross from one document to another, so
    // the app hears this one only if it is passed on.
    await harness.frame.focus('#service');
    await harness.page.keyboard.press('Escape');
    await harness.page.waitForFunction('window.escapes === 1');
    // Leaves time for a second Escape to arrive; the count read after it must still be 1.
    await hostRoundTrip();
    expect(await harness.page.evaluate('window.escapes')).toBe(1);
  });

  it("walks back through the frame's own history only", async () => {
    expect(await harness.controller.canGoBack()).toBe(false);
    // With nothing behind the page, `FrameHistory.goBack` returns before it touches the tab's
    // history; otherwise this step could leave the host page. Over the whole test the depth goes
    // 0, then 1 after the link, then 0 after the step back.
    await harness.controller.goBack();
    await hostRoundTrip();
    expect(harness.page.url()).toBe(`${harness.server.serviceOrigin}/__harness/host.html`);

    const forward = harness.nextLoadStop();
    await harness.frame.click('#service');
    await forward;
    expect(await harness.controller.canGoBack()).toBe(true);

    const back = harness.nextLoadStop();
    await harness.controller.goBack();
    await back;
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
    expect(await harness.controller.canGoBack()).toBe(false);
  });
});

describe('pages of every service origin', () => {
  const frameUrl = () => harness.frame.evaluate('location.href');
  const decisions = () => harness.events.filter((event) => event.type === 'navigation');

  it('gives a subdomain page the bridge and its replies, and walks back from it', async () => {
    const stopped = harness.nextLoadStop();
    // The host page is on the service's own origin, so a subdomain is foreign to it and reading
    // that document from outside throws. The URL, the bridge and the step back must therefore work
    // without such reads.
    await harness.frame.evaluate(
      `location.assign(${JSON.stringify(harness.server.subdomainOrigin + '/second')})`,
    );
    await stopped;
    expect(await frameUrl()).toBe(`${harness.server.subdomainOrigin}/second`);
    expect(harness.events.filter((event) => event.type === 'loadStop').at(-1)?.detail).toBe(
      `${harness.server.subdomainOrigin}/second`,
    );
    expect(await harness.callFromPage('echo', 'sub')).toEqual({
      ok: true,
      value: { status: 'success', args: ['sub'] },
    });
    expect(await harness.controller.canGoBack()).toBe(true);
    const back = harness.nextLoadStop();
    await harness.controller.goBack();
    await back;
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
    expect(await harness.controller.canGoBack()).toBe(false);
  });

  // Neither way offers an earlier sign to catch: assigning `location` comes with no click, and
  // `form.submit()`, unlike `requestSubmit()`, fires no submit event.
  it.each([
    ['a script assigning location', `location.href = ${OTHER} + '/second'`],
    ['a POST form', "document.getElementById('post-out').submit()"],
  ])('asks about %s to another site before it leaves, and stays on a cancel', async (_name, go) => {
    await harness.frame.evaluate(go);
    await until(() => decisions().length === 1, 'the decision');
    await hostRoundTrip();
    expect(decisions()[0]?.detail).toEqual({
      url: `${harness.server.otherOrigin}/second`,
      answer: 'cancel',
    });
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
  });

  it('sends an allowed POST form on to its action', async () => {
    const stopped = harness.nextLoadStop();
    await harness.frame.evaluate("document.getElementById('post-here').requestSubmit()");
    await stopped;
    // Exactly one decision is expected: sending the form on after the answer must not ask the app
    // a second time.
    expect(decisions().map((event) => event.detail)).toEqual([
      { url: `${harness.server.serviceOrigin}/second`, answer: 'allow' },
    ]);
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/second`);
  });

  it('reports a page of another site with no URL, and scripts there as never run', async () => {
    await leaveFor('other', '/second');
    expect(harness.events.filter((event) => event.type === 'loadStop').at(-1)?.detail).toBeNull();
    // The app has to learn that its script did not run, so the promise rejects instead of
    // resolving with nothing. The check after it looks into the page through Playwright, which is
    // not bound by origins.
    await expect(harness.controller.evaluateJavascript('window.reached = true')).rejects.toThrow(
      'The page has no agent to run the script',
    );
    expect(await harness.frame.evaluate('window.reached')).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('hands a PNG picked in the browser to the page as image/png, every byte read', async () => {
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7];
    const uri = String(
      await harness.page.evaluate(
        `URL.createObjectURL(new File([new Uint8Array(${JSON.stringify(bytes)})], 'Shot.PNG', { type: 'image/png' }))`,
      ),
    );
    // The handover is told its type by `mimeTypeForPath`, which sees nothing but this path. The
    // path must therefore still tell that the file is a PNG, although a blob URL has no extension
    // and the given name has it in capitals.
    const path = browserPickedPath({ uri, fileName: 'Shot.PNG', mimeType: 'image/png' });
    const origin = JSON.stringify(harness.server.serviceOrigin);

    await harness.page.evaluate(
      `harness.controller().handOverPhotoFile(${JSON.stringify(path)}, ${JSON.stringify(mimeTypeForPath(path))}, ${origin})`,
    );

    // The change event comes first and the data URL second. The file is called `image.jpg`
    // whatever was picked; the type is what follows the picked file.
    expect(await harness.frame.evaluate('window.photoSeen')).toEqual([
      { name: 'image.jpg', type: 'image/png', size: bytes.length },
      'data:image/png;base64,' + Buffer.from(bytes).toString('base64'),
    ]);
  });

  it('hands a photo only to the document whose call still waits, not to a later page of its origin', async () => {
    await startSlowCall();
    // The slow call is never released in this test, so it is still waiting when the first handover
    // names it.
    const askingCall = slowSender!.callId;
    expect(askingCall).toEqual(expect.any(String));
    await harness.page.evaluate(
      `window.photoUrl = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])]))`,
    );
    const origin = JSON.stringify(harness.server.serviceOrigin);
    const handOver = () =>
      harness.page.evaluate(
        `harness.controller().handOverPhotoFile(window.photoUrl, 'image/jpeg', ${origin}, ${JSON.stringify(askingCall)})`,
      );

    await handOver();
    expect(await harness.frame.evaluate('window.photoSeen.length')).toBe(2);
    // The same page again, a new document: its page half made no such call.
    await leaveFor('service', '/login?again');
    // Origin and path are the same as before, so the origin argument alone would let the photo
    // through. The call id is what tells the two documents apart, and the error has to reach the
    // caller.
    await expect(handOver()).rejects.toThrow('The page changed before the photo arrived');
    expect(await harness.frame.evaluate('window.photoSeen')).toEqual([]);
  });

  // Kept by the picker, the file goes on as it is: its URI, revoked here, is never read.
  it.each([
    [
      'kept by the picker',
      `harness.keepPickedFile(window.photoUrl, window.photo); URL.revokeObjectURL(window.photoUrl)`,
    ],
    ['read through its URI', ''],
  ])(
    'hands the picked file (%s) to the first file field, then to handleImageUpload',
    async (_how, keep) => {
      const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
      // `keep` runs last, once the file and its URL exist. In the first case the URL is already
      // revoked when the handover starts, so a handover that read it would fail.
      await harness.page.evaluate(
        `window.photo = new File([new Uint8Array(${JSON.stringify(bytes)})], 'picked.jpg');
        window.photoUrl = URL.createObjectURL(window.photo); ${keep}`,
      );
      const pageOrigin = String(await harness.frame.evaluate('location.origin'));
      await harness.page.evaluate(
        `harness.controller().handOverPhotoFile(window.photoUrl, 'image/png', ${JSON.stringify(pageOrigin)})`,
      );
      // `splice(0)` returns the entries and empties the list in the same step.
      expect(await harness.frame.evaluate('window.photoSeen.splice(0)')).toEqual([
        { name: 'image.jpg', type: 'image/png', size: bytes.length },
        'data:image/png;base64,' + Buffer.from(bytes).toString('base64'),
      ]);
    },
  );

  it.each(['/parcels.json', '/notes.txt'])(
    'shows %s of the service with its URL, hears Escape in it and walks back from it',
    async (path) => {
      await leaveFor('service', path);
      const url = `${harness.server.serviceOrigin}${path}`;
      expect(harness.events.filter((event) => event.type === 'loadStop').at(-1)?.detail).toBe(url);
      expect(await frameUrl()).toBe(url);
      await harness.page.evaluate(
        "window.escapes = 0; window.addEventListener('keydown', function (e) { if (e.key === 'Escape') window.escapes += 1; })",
      );
      // Puts focus into the plain document. With no agent there to pass the key on, the app's own
      // listener in that document has to hear it.
      await harness.frame.click('body');
      await harness.page.keyboard.press('Escape');
      await harness.page.waitForFunction('window.escapes === 1');

      expect(await harness.controller.canGoBack()).toBe(true);
      const back = harness.nextLoadStop();
      await harness.controller.goBack();
      await back;
      expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
    },
  );

  it('reports a document of another site with no URL', async () => {
    await leaveFor('other', '/parcels.json');
    expect(harness.events.filter((event) => event.type === 'loadStop').at(-1)?.detail).toBeNull();
  });

  it('counts a document of the service loaded again as no step', async () => {
    await leaveFor('service', '/parcels.json');
    const reloaded = harness.nextLoadStop();
    await harness.frame.evaluate('location.reload()');
    await reloaded;
    const back = harness.nextLoadStop();
    await harness.controller.goBack();
    await back;
    expect(await frameUrl()).toBe(`${harness.server.serviceOrigin}/login`);
    // The depth goes 0 for `/login`, 1 for the JSON document, still 1 after the reload, and 0
    // after the step back. Had the reload counted as an entry, one would remain here and
    // `canGoBack` would answer true.
    expect(await harness.controller.canGoBack()).toBe(false);
  });

  it('keeps in the tab a back step the count of an unreadable page got wrong', async () => {
    // A first page with no agent, so back steps go through the app's own window.
    const plain = await openBridgeHarness(browser, { pages: PAGES, firstPath: '/parcels.json' });
    try {
      // Makes the wait first, then acts, so that each step has fully loaded before the next one
      // changes the count again.
      const step = async (act: () => Promise<unknown>) => {
        const stopped = plain.nextLoadStop();
        await act();
        await stopped;
      };
      await step(async () => plain.controller.loadUrl(`${plain.server.otherOrigin}/second`));
      // Another site's reload cannot be told from a new page: one step too many is counted.
      const frame = await (await plain.page.waitForSelector('iframe')).contentFrame();
      await step(() => frame!.evaluate('location.reload()'));
      await step(() => plain.controller.goBack());
      // The count went from 0 to 1 for the other site and to 2 for its reload, and the step back
      // brought it to 1. The frame is in truth on its first page again, so this true is the wrong
      // answer that the next step has to survive.
      expect(await plain.controller.canGoBack()).toBe(true);

      // Set up before the step back, or the event could pass unheard. This time no frame document
      // loads, so a load stop would never come and `popstate` is the sign to wait for.
      const popped = plain.page.evaluate(
        "new Promise(function (resolve) { addEventListener('popstate', function () { resolve(location.href); }, { once: true }); })",
      );
      await plain.controller.goBack();
      expect(await popped).toBe(`${plain.server.serviceOrigin}/__harness/host.html`);
      // The guard's listener puts the app's entry back and sets the depth to 0, so the count is
      // right again after the single wrong step. The frame still shows its first page.
      expect(await plain.controller.canGoBack()).toBe(false);
      expect(await plain.frame.evaluate('location.href')).toBe(
        `${plain.server.serviceOrigin}/parcels.json`,
      );
    } finally {
      // `afterEach` closes the shared harness and knows nothing of this second one.
      await plain.close();
    }
  });

  // The page reads the file's stream into one 3 MiB buffer, turned into text each time it
  // is full; FileReader's own data URL of what the field got is the yardstick, so a lost or
  // doubled seam shows. A stream of odd pieces fills the buffer across its reads.
  const MIB = 1024 * 1024;
  // Replaces the page's `Blob.prototype.stream` with a byte stream that hands out at most 100003
  // bytes a read, so a 3 MiB buffer of 3145728 bytes needs at least 32 reads and does not end on a
  // whole piece. It serves readers that bring their own buffer; for others `byobRequest` is null.
  // At the end, `respond(0)` after `close()` is needed to settle the read still waiting.
  // `FileReader` does not go through this method, so the yardstick is unaffected.
  const ODD_PIECES = `const stream = Blob.prototype.stream;
    Blob.prototype.stream = function () {
      const reader = stream.call(this).getReader();
      let held = new Uint8Array(0);
      return new ReadableStream({
        type: 'bytes',
        async pull(controller) {
          while (held.length === 0) {
            const { done, value } = await reader.read();
            if (done) { controller.close(); controller.byobRequest?.respond(0); return; }
            held = value;
          }
          const request = controller.byobRequest;
          const n = Math.min(100003, held.length, request.view.byteLength);
          request.view.set(held.subarray(0, n));
          held = held.subarray(n);
          request.respond(n);
        },
      });
    };`;
  // Sizes are chosen around the seams. 3 MiB divides by 3, so a full buffer becomes base64 without
  // padding and the texts can be joined. The 2 bytes left over end in one `=`, the 1 byte in two.
  // Deleting `toBase64` forces the way that does without it.
  it.each([
    ['an empty file', 0, ''],
    ['one whole buffer', 3 * MIB, ''],
    ['three buffers, the last of 2 bytes', 6 * MIB + 2, ''],
    [
      'three buffers, the last of 1 byte, without toBase64',
      6 * MIB + 1,
      'delete Uint8Array.prototype.toBase64;',
    ],
    ['three buffers, each filled by reads of odd length', 6 * MIB + 2, ODD_PIECES],
  ])('gives handleImageUpload the data URL of a photo of %s', async (_case, size, engineSetUp) => {
    // Runs in the frame and before the handover: each window has its own `Blob` and `Uint8Array`
    // prototypes, so a change made in the host page would not touch the page that reads the file.
    await harness.frame.evaluate(engineSetUp);
    // The second term moves the pattern on by one every 4096 bytes: byte 0 is 0, while byte 4096
    // is 1. Without it the content would repeat every 256 bytes, and a lost run of that length
    // could go unnoticed.
    await harness.page.evaluate(
      `const bytes = new Uint8Array(${size});
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 12)) & 255;
      window.photoUrl = URL.createObjectURL(new Blob([bytes]));`,
    );
    const pageOrigin = String(await harness.frame.evaluate('location.origin'));
    await harness.page.evaluate(
      `harness.controller().handOverPhotoFile(window.photoUrl, 'image/jpeg', ${JSON.stringify(pageOrigin)})`,
    );
    // The comparison is made inside the page, so that a text of some eight million characters need
    // not be carried over to the test.
    const seen = await harness.frame.evaluate(`new Promise((resolve) => {
      const [info, dataUrl] = window.photoSeen;
      const reader = new FileReader();
      reader.onload = () => resolve({ info, length: dataUrl.length, same: dataUrl === reader.result });
      reader.readAsDataURL(document.getElementById('photo').files[0]);
    })`);
    // Base64 writes 4 characters for each 3 bytes begun. For 6291458 bytes that is 2097153 groups,
    // or 8388612 characters after the prefix; an empty file leaves the prefix alone.
    expect(seen).toEqual({
      info: { name: 'image.jpg', type: 'image/jpeg', size },
      length: 'data:image/jpeg;base64,'.length + Math.ceil(size / 3) * 4,
      same: true,
    });
  });

  it('hands the picked file itself to the first file field, then to handleImageUpload', async () => {
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
    // This blob has neither a name nor a type of its own, so the `image/png` the page sees must
    // come from the handover's argument.
    await harness.page.evaluate(
      `window.photoUrl = URL.createObjectURL(new Blob([new Uint8Array(${JSON.stringify(bytes)})]))`,
    );
    const pageOrigin = String(await harness.frame.evaluate('location.origin'));
    await harness.page.evaluate(
      `harness.controller().handOverPhotoFile(window.photoUrl, 'image/png', ${JSON.stringify(pageOrigin)})`,
    );
    expect(await harness.frame.evaluate('window.photoSeen')).toEqual([
      { name: 'image.jpg', type: 'image/png', size: bytes.length },
      'data:image/png;base64,' + Buffer.from(bytes).toString('base64'),
    ]);
  });
});
