/*
 * Runs the session probe inside real documents in Chromium and checks which id reaches the native
 * side. The first suite shares one harness: `probe` loads a page, injects the script, and uses a
 * `ping` call as a barrier before it looks at `sent`, the list that the `sendUserId` handler
 * fills. The second suite injects nothing itself; it wires the real screen state to a page and
 * waits for the sign-in that follows the load.
 */
import type { Browser } from 'playwright-core';

import { openBridgeHarness, until, type BridgeHarness } from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { installFakePlatform } from '../../platform/fake_platform';
import { _ClientWebViewScreenState } from './client_webview_state';
import { sessionProbeScript } from './page_scripts';
import { clientWebViewHandlers } from './web_view_handlers';

// Each page sets its storage first, then counts the reads that follow.
const page = (setup: string) => `<!doctype html><html><body><script>
  localStorage.clear();
  ${setup}
  window.storageReads = 0;
  var getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) { window.storageReads += 1; return getItem.call(this, key); };
</script></body></html>`;

/**
 * Where a page sets both a global and a stored id, or both stored ids, the values differ, so an id
 * taken from the wrong place fails the comparison.
 */
const PAGES: Record<string, string> = {
  '/start': page(''),
  '/global-text': page("var client_id = 'c-7'; localStorage.setItem('client_id', 'stored');"),
  '/global-number': page("var client_id = 123; localStorage.setItem('client_id', 'stored');"),
  '/global-null': page('var client_id = null;'),
  '/stored-client': page(
    "localStorage.setItem('client_id', 'c-1'); localStorage.setItem('user_id', 'u-9');",
  ),
  '/stored-empty-client': page(
    "localStorage.setItem('client_id', ''); localStorage.setItem('user_id', 'u-9');",
  ),
  '/stored-user': page("localStorage.setItem('user_id', 'u-9');"),
  '/nothing': page(''),
  '/nothing-but-empty': page(
    "localStorage.setItem('client_id', ''); localStorage.setItem('user_id', '');",
  ),
};

let browser: Browser;

// Starting a browser and loading pages can outlast Jest's default limit of five seconds.
jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed, and the launch error should be the one
  // reported.
  await browser?.close();
});

describe('the session probe in a page', () => {
  let harness: BridgeHarness;
  // Shared by all tests of this suite: the handler appends to it, and `probe` empties it before
  // each page.
  const sent: unknown[][] = [];

  beforeAll(async () => {
    harness = await openBridgeHarness(browser, {
      pages: PAGES,
      firstPath: '/start',
      handlers: {
        onWebViewCreated(controller) {
          controller.addJavaScriptHandler('sendUserId', (args) => {
            // Keeps the whole argument list, so a surplus argument would show up as well as a
            // wrong id.
            sent.push([...args]);
          });
          controller.addJavaScriptHandler('ping', () => 'pong');
        },
      },
    });
  });

  afterAll(async () => {
    await harness?.close();
  });

  /** Loads the page, runs the probe, and returns its calls and what it read and left. */
  async function probe(path: string) {
    sent.length = 0;
    // Asked for before the navigation starts, so a fast load cannot finish unnoticed.
    const stopped = harness.nextLoadStop();
    await harness.frame.evaluate(`location.href = ${JSON.stringify(path)}`);
    await stopped;
    // Taken after the load, so names the page itself declares, such as `client_id`, are not
    // counted as left by the probe.
    const namesBefore = await harness.frame.evaluate('Object.getOwnPropertyNames(window)');
    await harness.controller.evaluateJavascript(sessionProbeScript());
    // The probe's call was posted first, so it has reached Node once this is back.
    expect(await harness.callFromPage('ping')).toEqual({ ok: true, value: 'pong' });
    // `sent` is copied because the next probe empties the shared array in place.
    return {
      sent: [...sent],
      storageReads: await harness.frame.evaluate('window.storageReads'),
      newNames: (
        (await harness.frame.evaluate('Object.getOwnPropertyNames(window)')) as string[]
      ).filter((name) => !(namesBefore as string[]).includes(name)),
    };
  }

  it.each([
    ['/global-text', 'c-7'],
    ['/global-number', 123],
    ['/global-null', null],
  ])('%s: sends the page-global client_id as it is, without reading storage', async (path, id) => {
    // One call with one argument, its JSON type kept: 123 arrives as a number, not as "123". The
    // text form is made only by the real handler, which this suite replaces.
    expect(await probe(path)).toEqual({ sent: [[id]], storageReads: 0, newNames: [] });
  });

  it.each([
    ['/stored-client', 'c-1'],
    ['/stored-empty-client', 'u-9'],
    ['/stored-user', 'u-9'],
  ])('%s: falls back to the stored id', async (path, id) => {
    // The number of storage reads is left out because it varies: one for `/stored-client`, two
    // where the probe has to go on to `user_id`.
    const result = await probe(path);
    expect(result.sent).toEqual([[id]]);
    expect(result.newNames).toEqual([]);
  });

  it.each(['/nothing', '/nothing-but-empty'])('%s: makes no call', async (path) => {
    // The empty `sent` must match exactly, since `toMatchObject` compares array lengths; only
    // `storageReads` is left open.
    expect(await probe(path)).toMatchObject({ sent: [], newNames: [] });
  });
});

describe('a finished load, from the page to the sign-in', () => {
  it('signs in the client the page exposes, through the real screen state', async () => {
    installFakePlatform();
    const state = new _ClientWebViewScreenState(() => {});
    state.initState();
    const handlers = clientWebViewHandlers(state);
    const harness = await openBridgeHarness(browser, {
      pages: PAGES,
      firstPath: '/global-text',
      handlers: {
        onWebViewCreated: handlers.onWebViewCreated,
        onLoadStart: handlers.onLoadStart,
        onProgressChanged: handlers.onProgressChanged,
        onLoadStop: handlers.onLoadStop,
      },
    });
    try {
      // The sign-in runs on its own after the load stop, with no promise for the test to await, so
      // the state is polled.
      await until(() => state.fields.clientId !== undefined, 'the sign-in');
      expect(state.fields).toMatchObject({
        clientId: 'c-7',
        isLoading: false,
        loadProgress: 1,
        canGoBack: false,
      });
    } finally {
      // The page goes before the state, so the harness is not left delivering events to a disposed
      // screen.
      await harness.close();
      state.dispose();
    }
  });
});
