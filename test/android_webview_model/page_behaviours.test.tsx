/*
 * Plays short page scripts through the real client screen on a model phone and checks what the
 * user and the app end up with. Each row's site is laid over a shared base site, the screen is
 * rendered on a fresh phone, and the phone's clock is drained before the first step and after each
 * one. A last call from the page then proves that the bridge still answers. The phone has to be
 * installed before the render, because the model web view takes it when it mounts.
 */
import { act, render, screen } from '@testing-library/react-native';

import { loginPageUrl, serviceOrigin } from '../../src/core/config';
import { NOTICES } from '../../src/core/texts';
import { ClientWebViewScreen } from '../../src/features/client_webview/client_webview_screen';
import { installFakePlatform } from '../../src/platform/fake_platform';
import { FakeFileReading, FakeImagePicker } from '../../src/platform/image_picker/image_picker';
import { PageStackHost } from '../../src/shell/page_stack';
import { PhoneModel, type Site } from './android_web_view';
import { installPhone } from './model_web_view';

// Jest hoists this above the imports, so the screen already gets the model when it loads. The
// model module imported above for installPhone is the same instance, which is how the installed
// phone reaches the rendered view.
jest.mock('react-native-webview', () => jest.requireActual('./model_web_view'));

/**
 * The rows append queries and fragments to this address, as in `${LOGIN}?route=home`, so it must
 * carry neither itself.
 */
const LOGIN = loginPageUrl();
const ORDERS = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
const PAY = `${serviceOrigin()}/backend/modules/client-dashboard/pay.php`;
const FOREIGN = 'https://elsewhere.example/page';
const CHECKOUT = 'https://pay.example/checkout';
const SIGNED_IN = NOTICES.signedIn.message;

/** Every service page says who is signed in, so each probe that gets through shows a notice. */
const SIGNED_IN_PAGE = "var client_id = '7';";

/**
 * Keys are full addresses. A row's site replaces a whole entry here, not parts of it: a row that
 * gives its own login page must repeat SIGNED_IN_PAGE if that page is to show the notice.
 */
const BASE_SITE: Site = {
  [LOGIN]: { head: SIGNED_IN_PAGE },
  [ORDERS]: { head: SIGNED_IN_PAGE },
  [PAY]: { redirectTo: `${CHECKOUT}?from=302` },
};

/** What a row does once the first page has settled. */
type Step =
  | { page: string }
  | { busyFor: number; page: string }
  | { killRenderer: 'now' | 'while the photo script travels' };

interface Row {
  name: string;
  site?: Site;
  /** The app's script thread is busy for this long as the app starts. */
  busyAtStart?: number;
  /**
   * Run in order, each one settled before the next starts; an empty list checks the first load
   * alone.
   */
  steps: Step[];
  shows: string;
  launched: string[];
  /**
   * Compared in order and with repeats, so the count tells how many probes got through: login,
   * then orders, gives two.
   */
  notices: string[];
  /**
   * Lines matching STARTUP_LINE are removed before the comparison, so an expected line must not
   * begin like one of those.
   */
  log: string[];
  /** What the page's own call at its load got, where it made one. */
  early?: unknown;
}

/**
 * JSON.stringify turns the address into a quoted script literal, so quotes or backslashes in it
 * cannot break the script.
 */
const go = (url: string): Step => ({ page: `location.href = ${JSON.stringify(url)};` });

/**
 * Each link yields two rows, eight in all. Without history the login page must stay; with history
 * the orders page, loaded first, must stay and adds the second notice.
 */
const OUTSIDE_LINKS = [
  { kind: 'tel:', url: 'tel:+201000000000' },
  { kind: 'WhatsApp', url: 'https://wa.me/201000000000' },
  { kind: 'map', url: 'https://maps.google.com/?q=30.04,31.23' },
  { kind: 'foreign', url: FOREIGN },
];

const ROWS: Row[] = [
  {
    name: "an SPA router's replaceState at start",
    site: { [LOGIN]: { head: `${SIGNED_IN_PAGE} history.replaceState(null, '', '?route=home');` } },
    steps: [],
    shows: `${LOGIN}?route=home`,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'pushState during the load, pushState and a hash after it',
    site: { [LOGIN]: { head: `${SIGNED_IN_PAGE} history.pushState(null, '', '?tab=1');` } },
    steps: [
      { page: "history.pushState(null, '', '?tab=2');" },
      { page: "location.hash = 'orders';" },
      { page: "location.hash = 'parcels';" },
    ],
    shows: `${LOGIN}?tab=2#parcels`,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a call at the load, before the token, on a cold start',
    site: {
      [LOGIN]: {
        head: SIGNED_IN_PAGE,
        onLoad:
          "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.early = reply; });",
      },
    },
    busyAtStart: 300,
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
    early: { status: 'success', value: '' },
  },
  {
    name: 'in-page #tab links after the load',
    steps: [{ page: "location.hash = 'orders';" }, { page: "location.hash = 'parcels';" }],
    shows: `${LOGIN}#parcels`,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a JS redirect at parse time, at a cold start',
    site: { [LOGIN]: { head: `location.href = ${JSON.stringify(ORDERS)};` } },
    busyAtStart: 300,
    steps: [],
    shows: ORDERS,
    launched: [],
    // The login page's load end comes too, after the orders page committed: its probe
    // runs in whatever page is current, the orders page.
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a meta refresh to another service page',
    site: {
      [LOGIN]: {
        head: SIGNED_IN_PAGE,
        onLoad: `setTimeout(function () { location.replace(${JSON.stringify(ORDERS)}); }, 5);`,
      },
    },
    steps: [],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  ...OUTSIDE_LINKS.flatMap(({ kind, url }): Row[] => [
    {
      name: `a ${kind} link without history`,
      steps: [go(url)],
      shows: LOGIN,
      launched: [url],
      notices: [SIGNED_IN],
      log: [],
    },
    {
      name: `a ${kind} link with history`,
      steps: [go(ORDERS), go(url)],
      shows: ORDERS,
      launched: [url],
      notices: [SIGNED_IN, SIGNED_IN],
      log: [],
    },
  ]),
  {
    name: 'a POST form to another site',
    steps: [go(ORDERS), { page: `__submitForm(${JSON.stringify(CHECKOUT)});` }],
    shows: ORDERS,
    launched: [CHECKOUT],
    // Going back loads the orders page again, and its load probes again.
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a POST form answered with a 302 to another site',
    steps: [{ page: `__submitForm(${JSON.stringify(PAY)});` }],
    shows: LOGIN,
    launched: [`${CHECKOUT}?from=302`],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a foreign page that pushState-s itself as it loads',
    site: { [CHECKOUT]: { head: "history.pushState(null, '', '/checkout#step2');" } },
    steps: [go(ORDERS), { page: `__submitForm(${JSON.stringify(CHECKOUT)});` }],
    shows: ORDERS,
    launched: [CHECKOUT],
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a foreign page that pushState-s itself once loaded, seen late by a busy script thread',
    site: {
      [CHECKOUT]: {
        // Its call never leaves the page: it gets no token.
        onLoad:
          "KorvanBridge.callHandler('getSession', 'k');" +
          "setTimeout(function () { history.pushState(null, '', '/checkout#step2'); }, 10);",
      },
    },
    steps: [go(ORDERS), { busyFor: 200, page: `__submitForm(${JSON.stringify(CHECKOUT)});` }],
    shows: ORDERS,
    launched: [CHECKOUT],
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'window.open of a service page and of another site',
    steps: [
      { page: `window.open(${JSON.stringify(FOREIGN)});` },
      { page: `window.open(${JSON.stringify(ORDERS)});` },
    ],
    shows: ORDERS,
    launched: [FOREIGN],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a foreign link while the script thread is busy past the 250 ms fallback',
    steps: [go(ORDERS), { busyFor: 400, ...go(FOREIGN) }],
    shows: ORDERS,
    launched: [FOREIGN],
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a renderer death after window.open, with a URL and without',
    steps: [
      { page: 'window.open();' },
      { page: `window.open(${JSON.stringify(FOREIGN)});` },
      { killRenderer: 'now' },
    ],
    shows: LOGIN,
    launched: [FOREIGN],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [`⚠️ Web view crashed, loading again: ${LOGIN}`],
  },
  {
    name: 'a renderer death',
    steps: [go(ORDERS), { killRenderer: 'now' }],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [`⚠️ Web view crashed, loading again: ${ORDERS}`],
  },
  {
    name: 'a renderer death while a photo is on its way to the page',
    steps: [{ killRenderer: 'while the photo script travels' }],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN, NOTICES.photoHandOverFailed.message, SIGNED_IN],
    log: [
      `⚠️ Web view crashed, loading again: ${LOGIN}`,
      '❌ Error uploading image: Error: The page was gone before the script ran',
    ],
  },
];

/** Runs the phone's clock until nothing is left to happen, each step inside act(). */
async function settle(phone: PhoneModel): Promise<void> {
  // Only a safety net against a page that never stops navigating.
  for (let step = 0; step < 20000; step += 1) {
    let ran = false;
    // The async act() flushes effects and promise callbacks before the next clock event. The model
    // hands a new source to the view inside an effect, so without the flush the clock could look
    // empty while a load was still due.
    await act(async () => {
      ran = phone.clock.runNext();
    });
    // Work queued by the last event is found on the following pass, so only a pass that ran
    // nothing ends the loop.
    if (!ran) return;
  }
  throw new Error('The web view never settled');
}

/**
 * Only sets the step going; the caller must settle the phone afterwards for its effects to play
 * out.
 */
function play(phone: PhoneModel, step: Step): void {
  // Looked up afresh for each step, since a renderer death can put a new native view in place of
  // the old one.
  const view = phone.mainView!;
  if ('killRenderer' in step) {
    if (step.killRenderer === 'now') {
      phone.killRenderer(true);
      return;
    }
    view.document!.run("KorvanBridge.callHandler('pickImageFromCamera');");
    // The call reaches the app a tick later; its script would reach the page a command later.
    phone.clock.after(2, () => phone.killRenderer(true));
    return;
  }
  // Set before the script runs, so that whatever the script triggers meets a busy thread. With 400
  // ms the thread is still busy when the 250 ms fallback expires.
  if ('busyFor' in step) phone.keepScriptThreadBusy(step.busyFor);
  // An error thrown by the script goes into the document's `errors` and is not rethrown, so a
  // broken step shows only as a wrong outcome below.
  view.document!.run(step.page);
}

async function showOnPhone(row: Row) {
  const phone = new PhoneModel({ ...BASE_SITE, ...row.site });
  installPhone(phone);
  // The picker returns the same path under which the file reader holds the bytes; the photo row
  // needs the two to match.
  const services = installFakePlatform({
    imagePicker: new FakeImagePicker('/photos/parcel.jpg'),
    files: new FakeFileReading({ '/photos/parcel.jpg': new Uint8Array([0xff, 0xd8, 0xff]) }),
  });
  // Has to come before the render, so that the first page already loads against a busy script
  // thread.
  if (row.busyAtStart) phone.keepScriptThreadBusy(row.busyAtStart);
  const startupLines = services.log.lines.length;
  render(<PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={() => {}} />);
  await settle(phone);
  return { phone, services, startupLines };
}

describe('the Android web view, page by page', () => {
  it.each(ROWS)('$name', async (row) => {
    const { phone, services } = await showOnPhone(row);
    for (const step of row.steps) {
      play(phone, step);
      await settle(phone);
    }
    const view = phone.mainView!;
    // The page still reaches the app: a call made now is answered.
    view.document!.run(
      "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.answer = reply; });",
    );
    // The reply is set in the page by a promise callback after a trip through the app, so the
    // clock must run again before `window.answer` is read.
    await settle(phone);

    // One object holds the whole outcome, so a failing row shows every difference at once. toEqual
    // treats an undefined `early` like a missing one, and ignores that the replies were built in
    // the page's own script context. STARTUP_LINE is declared further down, which works because
    // this body runs only after the module has been evaluated.
    expect({
      appAlive: !phone.appKilled,
      shows: view.url,
      loadingBar: screen.queryByTestId('loading-bar') !== null,
      answer: view.document!.read('window.answer'),
      early: view.document!.read('window.early'),
      launched: services.urlLauncher.calls
        .filter((call) => call.operation === 'open')
        .map((call) => call.url),
      notices: services.notices.shown.map((notice) => notice.message),
      log: services.log.lines.filter((line) => !STARTUP_LINE.test(line)),
    }).toEqual({
      appAlive: true,
      shows: row.shows,
      loadingBar: false,
      answer: { status: 'success', value: '' },
      early: row.early,
      launched: row.launched,
      notices: row.notices,
      log: row.log,
    });
  });
});

/** The start-up tasks' own lines, the same in every row. */
const STARTUP_LINE = /^(✅ Client logged in|⚠️ No FCM token|📍|🔔|✅ Location|⚠️ Location|✅ FCM)/;
