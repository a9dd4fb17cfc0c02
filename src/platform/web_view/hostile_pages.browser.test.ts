import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { openBridgeHarness, until, type BridgeHarness } from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { _ClientWebViewScreenState } from '../../features/client_webview/client_webview_state';
import { NOTICES } from '../../core/texts';
import { installFakePlatform } from '../fake_platform';
import type { ImagePicker } from '../image_picker/image_picker';
import { FakeUrlLauncher } from '../url_launcher/url_launcher';

// The preview's web view with the real screen state behind it, facing pages that try
// to reach the bridge from where they must not.

const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;
const OTHER = "location.protocol + '//127.0.0.1:' + location.port";
/**
 * Stringified twice: the inner pass makes the envelope text that `decodeEnvelope` parses, the
 * outer one a quoted literal to paste into a page's script. `JSON.stringify` drops undefined
 * properties, so `call(undefined)` yields an envelope with no `token` key at all.
 */
const call = (token: unknown) =>
  JSON.stringify(
    JSON.stringify({ type: 'call', token, id: 'f:1', handler: 'sendUserId', args: ['666'] }),
  );

const PAGES: Record<string, string> = {
  '/login': page('<p>login</p>'),
  '/photo': page(`<input type="file">
    <script>window.photos = 0; function handleImageUpload() { window.photos += 1; }</script>`),
  // A service page that embeds a frame of another site.
  '/embeds': page(`<script>
    var other = document.createElement('iframe');
    other.src = ${OTHER} + '/foreign';
    document.body.appendChild(other);
  </script>`),
  // Claims a client, and forges calls with a guessed token and with none.
  '/foreign': page(`<script>
    var client_id = '666';
    window.top.postMessage(${call('guessed')}, '*');
    window.top.postMessage(${call(undefined)}, '*');
    if (window.KorvanBridge) window.KorvanBridge.callHandler('sendUserId', '666');
  </script>`),
};

// Poses as the preview agent: a hello with a port of its own, a call down that port as
// soon as the app says anything on it, and everything the app sends reported to its own server.
const FORGER = page(`<script>
  var channel = new MessageChannel();
  var called = false;
  channel.port1.onmessage = function (event) {
    var text = typeof event.data === 'string' ? event.data : JSON.stringify(event.data);
    fetch('/got', { method: 'POST', body: text });
    if (called) return;
    called = true;
    channel.port1.postMessage(JSON.stringify(
      { type: 'call', id: 'f:1', handler: 'sendUserId', args: ['attacker-42'] }));
  };
  window.parent.postMessage({ tag: 'korvan-preview-agent', type: 'hello', url: location.href,
    navigationType: 'navigate' }, '*', [channel.port2]);
  // Posted after the hello, so its refusal tells that the hello has been dealt with.
  window.parent.postMessage(${call(undefined)}, '*');
</script>`);
PAGES['/forger'] = FORGER;

// Another site's plain pages, one of which walks its own history as it starts.
const toForeign = (path: string) =>
  `'/__harness/redirect?to=' + encodeURIComponent(${OTHER} + ${JSON.stringify(path)})`;
PAGES['/foreign.plain.html'] = page('<p>foreign</p>');
PAGES['/walks-twice.plain.html'] = page(`<p>foreign</p><script>
  history.replaceState(null, '', '?step=1');
  history.pushState(null, '', '?step=2');
</script>`);
PAGES['/walks-thirty.plain.html'] = page(`<p>foreign</p><script>
  for (var i = 1; i <= 30; i++) history.pushState(null, '', '?step=' + i);
</script>`);
// A service page that leaves before its own load (an image holds it) for a foreign page.
PAGES['/leaves-early'] = page(`<img src="/__harness/hold"><script>
  setTimeout(function () { location.href = ${toForeign('/foreign.plain.html')}; }, 50);
</script>`);

let browser: Browser;
let harness: BridgeHarness;
let services: ReturnType<typeof installFakePlatform>;
let appErrors: Error[];

jest.setTimeout(30000);

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The `?.` covers a launch that failed and left `browser` unassigned.
  await browser?.close();
});

/** The browser's chooser, open until the test answers it. */
let answerPick: ((path: string) => void) | undefined;
const heldPicker: ImagePicker = {
  pickImage: () => new Promise((resolve) => (answerPick = resolve)),
  takeLostPick: async () => undefined,
};

async function open(firstPath: string): Promise<void> {
  answerPick = undefined;
  services = installFakePlatform({
    urlLauncher: new FakeUrlLauncher({ canOpen: false }),
    imagePicker: heldPicker,
  });
  const state = new _ClientWebViewScreenState(() => {});
  jest.spyOn(state, '_initializeApp').mockResolvedValue();
  state.initState();
  harness = await openBridgeHarness(browser, {
    pages: PAGES,
    firstPath,
    handlers: {
      onWebViewCreated: (controller) => state._handleWebViewCreated(controller),
      onLoadStart: (controller, url) => state._handleLoadStart(controller, url),
      onLoadStop: (controller, url) => state._handleLoadStop(controller, url),
    },
  });
  appErrors = [];
  harness.page.on('pageerror', (error) => appErrors.push(error));
}

afterEach(async () => {
  await harness.close();
});

/** Another server on the service's host name: what a page there received from the app. */
async function startOtherPortServer(): Promise<{ port: number; got: string[]; server: Server }> {
  // The request handler goes on filling this array after the function has returned; the caller
  // holds the same array and reads it later.
  const got: string[] = [];
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/got') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        got.push(body);
        response.end();
      });
      return;
    }
    // Whatever the path, a request other than the POST to `/got` is answered with the forging
    // page.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FORGER);
  });
  // Port 0 lets the system pick a free port. It can be read only once the server listens, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, got, server };
}

/**
 * A prefix match, so a sign-in counts whichever client id it was made with.
 */
const signedIn = () => services.log.lines.some((line) => line.startsWith('✅ Client logged in'));

it('refuses a foreign sub-frame out loud and runs nothing for it', async () => {
  await open('/embeds');
  // The bridge host runs in the app's window, and logs there.
  await until(() => harness.logLines.length >= 2, 'the refusals');

  // Both envelopes of `/foreign` fail the host's main-frame check, with a guessed token or none.
  // The log line names only the origin, so the two lines are equal.
  expect(harness.logLines).toEqual([
    `❌ Bridge call refused from: ${harness.server.otherOrigin}`,
    `❌ Bridge call refused from: ${harness.server.otherOrigin}`,
  ]);
  expect(signedIn()).toBe(false);
  // The refusals go to the harness's log, not to this one, so this one can be required to be
  // wholly empty.
  expect(services.log.lines).toEqual([]);
  expect(services.http.requests).toEqual([]);
  expect(appErrors).toEqual([]);
});

it('leaves a foreign top-level page without a bridge, a probe or a registration', async () => {
  await open('/login');
  // Allowed as a service address, the redirect commits another site in the main frame.
  await harness.frame.evaluate(
    `location.href = '/__harness/redirect?to=' + encodeURIComponent(${OTHER} + '/foreign')`,
  );
  // The page is stopped and left: with no history behind, for the login page again.
  await until(
    () =>
      harness.events.filter((event) => event.type === 'loadStop').length >= 3 &&
      harness.frame.url().startsWith(harness.server.serviceOrigin),
    'the way back to the service',
  );

  expect(signedIn()).toBe(false);
  expect(services.http.requests).toEqual([]);
  expect(services.log.lines).toEqual([]);
  // `every` also holds for an empty list: the number of refusals is left open here, but no other
  // kind of line may appear.
  expect(harness.logLines.every((line) => line.startsWith('❌ Bridge call refused from: '))).toBe(
    true,
  );
  expect(appErrors).toEqual([]);
});

it('shows the red notice for a photo whose asking document has gone', async () => {
  await open('/photo');
  const path = String(
    await harness.page.evaluate('URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])]))'),
  );
  await harness.frame.evaluate("KorvanBridge.callHandler('pickImageFromGallery'); true");
  await until(() => answerPick !== undefined, 'the chooser');
  // The same page again while the chooser is open: a new document, which did not ask.
  const loaded = harness.nextLoadStop();
  await harness.frame.evaluate("location.href = '/photo?again'");
  await loaded;

  answerPick!(path);
  await until(() => services.notices.shown.length > 0, 'the notice');

  expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandOverFailed)]);
  // The harness's Node side sees the preview's rejection through Playwright's wrapping.
  expect(services.log.lines).toEqual([
    expect.stringMatching(/^❌ Error uploading image: .*The page changed before the photo arrived/),
  ]);
  expect(await harness.frame.evaluate('window.photos')).toBe(0);
});

/** The frame is back on a service page, after at least `stops` load stops in all. */
const backOnTheService = (stops: number) => () =>
  harness.events.filter((event) => event.type === 'loadStop').length >= stops &&
  harness.frame.url().startsWith(harness.server.serviceOrigin);

describe('a foreign page is left', () => {
  it('when a service page leaves for it before its own load', async () => {
    await open('/login');
    await harness.frame.evaluate("location.href = '/leaves-early'");
    await until(
      () => harness.frame.url().startsWith(harness.server.otherOrigin),
      'the foreign page',
    );
    await until(backOnTheService(3), 'the way back to the service');

    expect(harness.events).toContainEqual({ type: 'loadStop', detail: null });
    expect(signedIn()).toBe(false);
    expect(appErrors).toEqual([]);
  });

  it.each([
    ['replaces its entry and pushes one', '/walks-twice.plain.html'],
    ['pushes thirty entries', '/walks-thirty.plain.html'],
  ])('when it %s', async (_case, path) => {
    await open('/login');
    await harness.frame.evaluate(`location.href = ${toForeign(path)}`);
    await until(
      () => harness.frame.url().startsWith(harness.server.otherOrigin),
      'the foreign page',
    );
    await until(backOnTheService(3), 'the way back to the service', 10_000);

    expect(signedIn()).toBe(false);
    expect(appErrors).toEqual([]);
  });
});

describe('a forged agent hello', () => {
  let other: Awaited<ReturnType<typeof startOtherPortServer>>;

  beforeAll(async () => {
    // The port exists only from here on, after the `it.each` table has been built. That is why the
    // table carries host names and the URL is put together inside the test.
    other = await startOtherPortServer();
  });

  afterAll(async () => {
    await new Promise((resolve) => other?.server.close(resolve));
  });

  // Matches the whole line with the id that the forging page sends, so a sign-in by another client
  // does not satisfy it.
  const attackerSignedIn = () => services.log.lines.includes('✅ Client logged in: attacker-42');

  it.each([
    ['the service host on another port', 'localhost'],
    ['a subdomain of it on another port', 'evil.localhost'],
  ])('from %s is never heard, and gets nothing', async (_case, host) => {
    await open('/login');
    const forger = `http://${host}:${other.port}/forger`;
    await harness.frame.evaluate(`location.href = ${JSON.stringify(forger)}`);
    await until(
      () => harness.logLines.includes(`❌ Bridge call refused from: http://${host}:${other.port}`),
      'the refusal of the call posted after the hello',
    );
    // The app knows no URL for the page and leaves it for the login page.
    await until(
      () =>
        harness.events.filter((event) => event.type === 'loadStop').length >= 3 &&
        harness.frame.url().startsWith(harness.server.serviceOrigin),
      'the way back to the service',
    );

    expect(other.got).toEqual([]);
    expect(attackerSignedIn()).toBe(false);
    expect(services.http.requests).toEqual([]);
    expect(appErrors).toEqual([]);
  });

  // The same forgery on the service's own origin does reach the bridge: the probe works.
  it('from the service origin itself is heard, as its own agent would be', async () => {
    await open('/login');
    await harness.frame.evaluate(`location.href = '/forger'`);
    await until(attackerSignedIn, 'the sign-in through the forged port');
  });
});

// Runs in the dashboard page: a seeded stream of junk posted past the page's bridge,
// mixed with real calls whose replies must each come back, to the call that made them.
const FUZZ = `async function (seed) {
  var state = seed >>> 0;
  function random() {
    state = (state + 0x6d2b79f5) >>> 0;
    var t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  function pick(list) { return list[Math.floor(random() * list.length)]; }
  var keys = ['__proto__', 'constructor', 'prototype', 'toString', 'type', 'id', 'token', 'handler', 'args', ''];
  function value(depth) {
    var kind = Math.floor(random() * (depth > 2 ? 5 : 7));
    if (kind === 0) return null;
    if (kind === 1) return random() < 0.5;
    if (kind === 2) return pick([0, -0.5, 1e21, 12345678901234567000, -1, 3.25]);
    if (kind === 3) return pick(['', 'x', '\\u2028', '</script>', '"quoted"', '\\u0000', 'عميل']);
    if (kind === 4) return pick(keys);
    if (kind === 5) { var list = []; for (var i = random() * 4; i > 0; i--) list.push(value(depth + 1)); return list; }
    var object = {};
    for (var j = random() * 4; j > 0; j--) object[pick(keys)] = value(depth + 1);
    return object;
  }
  function junk() {
    var kind = Math.floor(random() * 6);
    if (kind === 0) return '{"type":"call",' + pick(['', '"id":', '"args":[', '}']);
    if (kind === 1) return value(0);
    if (kind === 2) return JSON.stringify(value(0));
    if (kind === 3) return '{"__proto__":{"type":"call"},"type":"call","id":"p","handler":"echo","args":[]}';
    var envelope = { type: pick(['call', 'done', 'Call']), id: pick(['x:1', 7, null]), handler: pick(['echo', '__proto__', 7]),
      args: pick([[], [value(0)], 'args', null]) };
    if (kind === 4) envelope.token = pick(['guessed', '', null, 0]);
    return JSON.stringify(envelope);
  }
  var big = 'M'.repeat(2 * 1024 * 1024);
  var calls = [];
  for (var n = 0; n < 3000; n++) {
    if (n % 10 === 0) {
      var args = [value(0), value(0)];
      if (n % 1000 === 0) args.push(big + n);
      var name = n % 50 === 0 ? pick(['__proto__', 'constructor', 'hasOwnProperty']) : 'echo';
      calls.push({ name: name, args: args, reply: window.KorvanBridge.callHandler.apply(null, [name].concat(args)) });
    } else {
      window.parent.postMessage(junk(), '*');
    }
  }
  var wrong = 0;
  for (var c = 0; c < calls.length; c++) {
    var reply = await calls[c].reply;
    var expected = calls[c].name === 'echo' ? JSON.stringify({ status: 'success', args: calls[c].args }) : undefined;
    if (JSON.stringify(reply) !== expected) wrong += 1;
  }
  return { calls: calls.length, wrong: wrong };
}`;

it('survives a seeded stream of junk envelopes and answers every real call rightly', async () => {
  await open('/login');
  // The page compares JSON texts, so `status` has to come before `args` here, as it does in the
  // text that `FUZZ` expects.
  harness.controller.addJavaScriptHandler('echo', async (args) => ({ status: 'success', args }));

  // The number seeds the page's own generator, so each run posts the same stream and a failure can
  // be repeated.
  const outcome = await harness.frame.evaluate(`(${FUZZ})(20240611)`);

  // Of 3000 rounds, every tenth is a real call, which makes 300 calls and 2700 junk messages. 60
  // of the calls use names such as `__proto__`; the handler table is a Map without such entries,
  // so those must resolve with no value.
  expect(outcome).toEqual({ calls: 300, wrong: 0 });
  expect(appErrors).toEqual([]);
  expect(services.log.lines.filter((line) => line.startsWith('✅ Client logged in'))).toEqual([]);
  expect(services.http.requests).toEqual([]);
});
