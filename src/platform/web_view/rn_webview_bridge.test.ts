/*
 * Plays the page's side against the react-native-webview host half of the bridge with no web view
 * present. Scripts the bridge would inject land in an array, and page messages go to `onMessage`
 * as JSON text. Replies are themselves scripts, so they are run in a `node:vm` context with a
 * chosen `location.origin`, and the arguments reaching `__settle` are compared. The bridge
 * replaces its token on a refusal and on a commit of another origin, so when a test reads
 * `bridge.token` matters.
 */
import { runInNewContext } from 'node:vm';

import { installFakePlatform } from '../fake_platform';
import { ReactNativeWebViewBridge } from './rn_webview_bridge';
import type { PageBridgeChannel } from './web_view';

const SERVICE = 'https://client.korvan.example';

/** Stands in for the page half: shows the channel it was built with. */
const channelScript = (channel: PageBridgeChannel) => `PAGE HALF ${JSON.stringify(channel)}`;

/**
 * The commit makes the service page current and gives it a fresh token, but injects nothing.
 * `injected` therefore starts empty, and `injected[0]` is the first script the test itself causes.
 */
function setUp() {
  const services = installFakePlatform();
  const injected: string[] = [];
  const bridge = new ReactNativeWebViewBridge((script) => injected.push(script), channelScript);
  bridge.pageCommitted(`${SERVICE}/backend/modules/client-dashboard/x.php`);
  const handler = jest.fn(async (args: readonly unknown[]) => ({ status: 'success', echo: args }));
  bridge.addJavaScriptHandler('echo', handler);
  return { services, injected, bridge, handler };
}

const call = (token: string, handler = 'echo', args: unknown[] = ['a', 1]) =>
  JSON.stringify({ type: 'call', token, id: 'p1:1', handler, args });

/** Runs a reply script as a page on `origin` would, and returns what it settled. */
function settleIn(origin: string, script: string): unknown[][] {
  // The reply script compares the origin itself, so an empty list means it ran and declined to
  // settle, while a script that throws fails the test.
  const settle = jest.fn();
  runInNewContext(script, { location: { origin }, window: { KorvanBridge: { __settle: settle } } });
  return settle.mock.calls;
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so a handler's whole
 * chain of awaits is finished. Awaiting one resolved promise could return partway through it.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('calls from the page', () => {
  it('runs the handler for the main frame of a service page and replies to that origin', async () => {
    const { injected, bridge, handler } = setUp();

    // The sender is given as a full URL with a path; the handler must still see only its origin,
    // which is what the reply is bound to.
    bridge.onMessage(call(bridge.token), `${SERVICE}/backend/modules/client-dashboard/x.php`);
    await flush();

    expect(handler).toHaveBeenCalledWith(
      ['a', 1],
      expect.objectContaining({ origin: SERVICE, fromMainFrame: true }),
    );
    expect(injected).toHaveLength(1);
    expect(settleIn(SERVICE, injected[0]!)).toEqual([
      ['p1:1', true, { status: 'success', echo: ['a', 1] }],
    ]);
    expect(settleIn('https://evil.example', injected[0]!)).toEqual([]);
  });

  // Rows 1 to 3 carry the current token, so only the origin can refuse them; the fourth has the
  // right origin and only the token wrong. With no URL the origin is logged as the text "null".
  it.each([
    {
      case: 'another origin',
      url: 'https://evil.example/page',
      token: true,
      origin: 'https://evil.example',
    },
    {
      case: 'a lookalike host',
      url: 'https://client.korvan.example.evil.example',
      token: true,
      origin: 'https://client.korvan.example.evil.example',
    },
    {
      case: 'plain http of the service host',
      url: 'http://client.korvan.example',
      token: true,
      origin: 'http://client.korvan.example',
    },
    { case: 'a frame with a guessed token', url: SERVICE, token: false, origin: SERVICE },
    { case: 'no origin at all', url: undefined, token: true, origin: 'null' },
  ])('refuses $case with one line and no work', async ({ url, token, origin }) => {
    const { services, injected, bridge, handler } = setUp();

    bridge.onMessage(call(token ? bridge.token : 'guessed'), url);
    await flush();

    expect(handler).not.toHaveBeenCalled();
    expect(injected).toEqual([]);
    expect(services.log.lines).toEqual([`❌ Bridge call refused from: ${origin}`]);
  });

  // These messages still have an id and a handler name, so they decode as calls and get a log
  // line. The bare `{"type":"call"}` further down is dropped in silence instead.
  it.each([
    ['no token member at all', { type: 'call', id: 'p1:1', handler: 'echo', args: [] }],
    ['a token that is no text', { type: 'call', token: 7, id: 'p1:1', handler: 'echo', args: [] }],
  ])('refuses a call with %s out loud', async (_case, message) => {
    const { services, injected, bridge, handler } = setUp();
    bridge.onMessage(JSON.stringify(message), SERVICE);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(injected).toEqual([]);
    expect(services.log.lines).toEqual([`❌ Bridge call refused from: ${SERVICE}`]);
  });

  it('refuses the token of a page of another origin, and of a page the screen refused', async () => {
    const { services, bridge, handler } = setUp();
    const first = bridge.token;
    bridge.pageCommitted('https://shop.client.korvan.example/next');
    // Both stale calls name the service origin, which passes on its own, so the replaced token is
    // the only reason left to refuse them.
    bridge.onMessage(call(first), SERVICE);
    const second = bridge.token;
    bridge.pageRefused();
    bridge.onMessage(call(second), SERVICE);
    await flush();
    expect(first).not.toBe(second);
    expect(handler).not.toHaveBeenCalled();
    expect(services.log.lines).toEqual([
      `❌ Bridge call refused from: ${SERVICE}`,
      `❌ Bridge call refused from: ${SERVICE}`,
    ]);
  });

  // The last column is what `__settle` gets after the id. For a missing handler that is `true`
  // alone, with no third argument, since `toEqual` compares array lengths.
  it.each([
    ['a handler failure rejects with its description', 'fails', [false, 'Error: store failed']],
    ['a name without a handler resolves with no value', 'missing', [true]],
  ])('%s', async (_case, name, settled) => {
    const { injected, bridge } = setUp();
    bridge.addJavaScriptHandler('fails', async () => {
      throw new Error('store failed');
    });

    bridge.onMessage(call(bridge.token, name), SERVICE);
    await flush();

    expect(settleIn(SERVICE, injected[0]!)).toEqual([['p1:1', ...settled]]);
  });

  it.each(['not json', '{"type":"call"}', JSON.stringify({ type: 'other', id: 'x' }), 42])(
    'ignores a message that is not ours: %p',
    async (data) => {
      const { services, injected, bridge } = setUp();
      // The sender would fail the origin check and be logged, so the empty log shows that decoding
      // stopped the message before that check.
      bridge.onMessage(data, 'https://evil.example');
      await flush();
      expect(injected).toEqual([]);
      expect(services.log.lines).toEqual([]);
    },
  );
});

describe('evaluateJavascript', () => {
  it('injects the script, then a second one, and resolves when that one reports back', async () => {
    const { injected, bridge } = setUp();
    let done = false;
    void bridge.evaluateJavascript('window.x = 1;').then(() => (done = true));

    expect(injected[0]).toBe('window.x = 1;');
    const posted: string[] = [];
    runInNewContext(injected[1]!, {
      window: { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } },
    });
    // An id that is not waiting finds no entry in the map, so it must leave the running script
    // pending.
    bridge.onMessage(JSON.stringify({ type: 'done', id: 'someone else' }), SERVICE);
    await flush();
    expect(done).toBe(false);

    // A done message is matched by its random id alone and returns before the sender check, so the
    // URL given here plays no part.
    bridge.onMessage(posted[0], 'https://any.example');
    await flush();
    expect(done).toBe(true);
  });

  it('keeps the token through commits of the same origin, whichever document they made', async () => {
    const { bridge, handler } = setUp();
    const first = bridge.token;
    for (const url of [
      `${SERVICE}/x.php?route=home`,
      `${SERVICE}/x.php#tab`,
      `${SERVICE}/next.php`,
    ]) {
      expect(bridge.pageCommitted(url)).toBe(false);
    }
    bridge.onMessage(call(first), SERVICE);
    await flush();
    expect(bridge.token).toBe(first);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('gives the page after a refused one a new token, even on the same origin', () => {
    const { bridge } = setUp();
    bridge.pageRefused();
    // The refusal has already replaced the token once; this reads that replacement, to show that
    // the next commit replaces it again although the origin is unchanged.
    const voided = bridge.token;
    expect(bridge.pageCommitted(`${SERVICE}/x.php`)).toBe(true);
    expect(bridge.token).not.toBe(voided);
  });

  it('resolves what is still waiting when a page of another origin starts', async () => {
    const { bridge } = setUp();
    const running = bridge.evaluateJavascript('1');
    // The left page will not report back, so the commit itself settles the promise; otherwise the
    // caller would wait forever. Compare `pageGone` below, which rejects.
    bridge.pageCommitted('https://shop.client.korvan.example/');
    await expect(running).resolves.toBeUndefined();
  });

  it('rejects what is still waiting when the page dies with its renderer', async () => {
    const { bridge } = setUp();
    const running = bridge.evaluateJavascript('1');
    bridge.pageGone();
    await expect(running).rejects.toThrow('The page was gone before the script ran');
  });
});

describe('the page half', () => {
  it.each([
    ['a service page', `${SERVICE}/x`, SERVICE],
    ['a subdomain', 'https://shop.client.korvan.example/x', 'https://shop.client.korvan.example'],
  ])('goes into %s with its token and its origin', (_case, url, origin) => {
    const { injected, bridge } = setUp();
    bridge.pageCommitted(url);
    bridge.installPageHalf();
    // The first row keeps the token from `setUp` because the origin is the same, while the
    // subdomain row gets a new one; reading `bridge.token` after the commit suits both.
    expect(injected).toEqual([
      channelScript({
        transport: { kind: 'react-native-webview' },
        token: bridge.token,
        pageOrigin: origin,
      }),
    ]);
  });

  it.each([
    ['another site', 'https://evil.example/'],
    ['plain http of the service host', 'http://client.korvan.example/'],
    ['a data URL', 'data:text/html,<p>x</p>'],
    ['a javascript URL naming the host', 'javascript://client.korvan.example/%0aalert(1)'],
    ['no URL', undefined],
  ])('never goes into %s', (_case, url) => {
    const { injected, bridge } = setUp();
    bridge.pageCommitted(url);
    bridge.installPageHalf();
    expect(injected).toEqual([]);
  });

  it('never goes into a page the screen refused', () => {
    const { injected, bridge } = setUp();
    // The other address sits only in the query, so this page's origin passes the rule; the refusal
    // alone keeps the page half out.
    bridge.pageCommitted(`${SERVICE}/?to=https://wa.me/1`);
    bridge.pageRefused();
    bridge.installPageHalf();
    expect(injected).toEqual([]);
  });
});
