/*
 * Drives a real Chromium through form submissions aimed at various targets and checks which window
 * or frame each one lands in. The first suite loads the pages inside the harness's frame, the
 * second in a top-level page that gets the output of `formsKeptHomeScript()` as an init script.
 * Both share one browser, while each test gets its own harness, or its own page and server.
 * Submissions go to the echo path, whose page exposes what it was sent as `window.received`, so
 * the tests wait for that value before they assert.
 */
import type { Browser, Page } from 'playwright-core';

import {
  openBridgeHarness,
  startFixtureServer,
  type BridgeHarness,
  type FixtureServer,
} from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { formsKeptHomeScript } from './forms_kept_home';

const ECHO = '/__harness/echo';
/**
 * The button's own name and value reach the body only when the button is the submitter: a click on
 * `blank-button` sends `parcel=7&via=blank`, while `submit()` sends just `parcel=7`.
 */
const form = (id: string, target: string) =>
  `<form id="${id}" action="${ECHO}" method="post" target="${target}">` +
  `<input name="parcel" value="7"><button id="${id}-button" name="via" value="${id}">send</button></form>`;

// Counts the page's own submit handler, which must run once per submission, where the
// next page of the origin can read it.
const COUNTS_SUBMITS =
  "<script>document.addEventListener('submit', function () { sessionStorage.submits = Number(sessionStorage.submits || 0) + 1; });</script>";

/**
 * In `/forms`, `uploads` names the iframe but `receipt` names no frame, so the two take different
 * paths through the target lookup. The `button-target` form has no target of its own, which leaves
 * the button's `formtarget` as the only source.
 */
const PAGES: Record<string, string> = {
  '/forms': `<!doctype html><html><body>
    ${form('blank', '_blank')}
    ${form('shouting', '_BLANK')}
    ${form('named', 'receipt')}
    ${form('framed', 'uploads')}
    <form id="button-target" action="${ECHO}" method="post">
      <input name="parcel" value="7"><button id="button-target-button" formtarget="_blank">send</button>
    </form>
    <iframe name="uploads" src="/empty"></iframe>
    ${COUNTS_SUBMITS}
  </body></html>`,
  '/based': `<!doctype html><html><head><base target="_blank"></head><body>
    <form id="based" action="${ECHO}" method="post"><input name="parcel" value="7"></form>
    ${COUNTS_SUBMITS}
  </body></html>`,
  '/empty': '<!doctype html><p>empty</p>',
};

let browser: Browser;
let harness: BridgeHarness;

// The limit covers the hooks too, so the browser launch has to fit in it as well.
jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

async function open(path: string): Promise<void> {
  harness = await openBridgeHarness(browser, { pages: PAGES, firstPath: path });
}

/** What the web view's own page now shows: the echo's record of what it was sent. */
async function shownReceipt(): Promise<unknown> {
  // The submission navigates the frame after the sending script has returned, so reading the value
  // straight away could still hit the old document.
  await harness.frame.waitForFunction('window.received !== undefined');
  expect(await harness.frame.evaluate('location.pathname')).toBe(ECHO);
  return harness.frame.evaluate('window.received');
}

describe('a POST form aimed at a new window, in the preview', () => {
  afterEach(async () => {
    await harness.close();
  });

  // `submit()` fires no submit event and so depends on the replaced prototype method, while a
  // click and `requestSubmit()` go through the event listener. The rows cover both routes.
  it.each([
    ['target=_blank, sent by its button', "document.getElementById('blank-button').click()"],
    ['target=_BLANK, sent by requestSubmit', "document.getElementById('shouting').requestSubmit()"],
    ['target=_blank, sent by submit()', "document.getElementById('blank').submit()"],
    ['a target no frame is named', "document.getElementById('named').submit()"],
    ['formtarget=_blank on its button', "document.getElementById('button-target-button').click()"],
  ])('%s lands in the web view as the same POST', async (_name, send) => {
    await open('/forms');
    await harness.frame.evaluate(send);
    const received = (await shownReceipt()) as { method: string; body: string };
    expect(received.method).toBe('POST');
    expect(received.body).toMatch(/^parcel=7(&via=\w+)?$/);
  });

  it("runs the page's own submit handler once", async () => {
    await open('/forms');
    await harness.frame.evaluate("document.getElementById('blank-button').click()");
    await shownReceipt();
    // Session storage holds strings, hence `'1'`; a second dispatch of the event would leave
    // `'2'`.
    expect(await harness.frame.evaluate('sessionStorage.submits')).toBe('1');
  });

  // With neither a submitter nor a `target` attribute on the form, the lookup falls through to the
  // `<base>` element.
  it('a page whose <base> aims every form at a new window', async () => {
    await open('/based');
    await harness.frame.evaluate("document.getElementById('based').requestSubmit()");
    expect(await shownReceipt()).toEqual({ method: 'POST', body: 'parcel=7' });
  });

  it('leaves a form aimed at a frame of the page to that frame', async () => {
    await open('/forms');
    await harness.frame.evaluate("document.getElementById('framed').submit()");
    const uploads = harness.frame.childFrames()[0]!;
    await uploads.waitForFunction('window.received !== undefined');
    expect(await uploads.evaluate('window.received')).toEqual({ method: 'POST', body: 'parcel=7' });
    expect(await harness.frame.evaluate('location.pathname')).toBe('/forms');
  });
});

describe("the phone's document-start script, in a top-level page with popups", () => {
  let server: FixtureServer;
  let page: Page;

  beforeEach(async () => {
    // The helper writes only POST forms, so the GET one is made by rewriting its markup and is
    // added just before `</body>`.
    server = await startFixtureServer({
      ...PAGES,
      // A top-level page with no preview around it, its frame too.
      '/forms.plain.html': PAGES['/forms']!.replace(
        'src="/empty"',
        'src="/empty.plain.html"',
      ).replace(
        '</body>',
        `${form('get-blank', '_blank').replace('method="post"', 'method="get"')}</body>`,
      ),
      '/empty.plain.html': PAGES['/empty']!,
    });
    page = await browser.newPage();
    // Has to come before `goto`: an init script runs only in documents created after it is
    // registered.
    await page.addInitScript(formsKeptHomeScript());
    await page.goto(`${server.serviceOrigin}/forms.plain.html`);
  });

  afterEach(async () => {
    await page.close();
    await server.close();
  });

  const received = () => page.waitForFunction('window.received').then((value) => value.jsonValue());

  it.each([
    ['target=_blank, sent by its button', "document.getElementById('blank-button').click()"],
    ['target=_blank, sent by submit()', "document.getElementById('blank').submit()"],
    ['formtarget=_blank on its button', "document.getElementById('button-target-button').click()"],
    [
      "a target window.open('') named before",
      "window.open('', 'receipt'); document.getElementById('named').submit()",
    ],
  ])('posts %s in its own window, opening none', async (_name, send) => {
    const popups: Page[] = [];
    // Listening starts before the send, so a popup opened by it is recorded.
    page.on('popup', (popup) => popups.push(popup));
    await page.evaluate(send);
    expect(await received()).toEqual({ method: 'POST', body: expect.stringMatching(/^parcel=7/) });
    // The `window.open('', 'receipt')` row opens a blank popup itself, which is tolerated; one
    // that had loaded the echo page would remain in the list.
    expect(popups.filter((popup) => popup.url() !== 'about:blank')).toEqual([]);
  });

  it('leaves the target as the page set it once the form has gone', async () => {
    await page.evaluate(
      "var f = document.getElementById('blank'); f.addEventListener('submit', function (e) { e.preventDefault(); setTimeout(function () { window.after = f.getAttribute('target'); }, 10); }); f.requestSubmit();",
    );
    await page.waitForFunction('window.after !== undefined');
    expect(await page.evaluate('window.after')).toBe('_blank');
  });

  it('leaves a GET aimed at a new window to the popup, which hands it on whole', async () => {
    // Left unawaited until the form is sent, since the popup appears only as a result of that.
    const popup = page.waitForEvent('popup');
    await page.evaluate("document.getElementById('get-blank').submit()");
    // A GET carries its fields in the URL, so the popup's address alone shows that nothing was
    // lost.
    expect(new URL((await popup).url()).search).toBe('?parcel=7');
    expect(new URL(page.url()).pathname).toBe('/forms.plain.html');
  });

  it('leaves a POST aimed at a frame of the page to that frame', async () => {
    await page.evaluate("document.getElementById('framed').submit()");
    const uploads = page.frames().find((frame) => frame.name() === 'uploads')!;
    await uploads.waitForFunction('window.received !== undefined');
    expect(await uploads.evaluate('window.received')).toEqual({ method: 'POST', body: 'parcel=7' });
    expect(new URL(page.url()).pathname).toBe('/forms.plain.html');
  });
});
