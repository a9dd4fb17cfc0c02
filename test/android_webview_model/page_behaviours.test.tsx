import { act, render, screen } from '@testing-library/react-native';

import { loginPageUrl, serviceOrigin } from '../../src/core/config';
import { NOTICES } from '../../src/core/texts';
import { ClientWebViewScreen } from '../../src/features/client_webview/client_webview_screen';
import { installFakePlatform } from '../../src/platform/fake_platform';
import { _ClientWebViewScreenState } from '../../src/features/client_webview/client_webview_state';
import {
  FakeFileReading,
  type ImagePicker,
  type ImagePickRequest,
} from '../../src/platform/image_picker/image_picker';
import type { WebViewController } from '../../src/platform/web_view/web_view';
import { PageStackHost } from '../../src/shell/page_stack';
import { PhoneModel, TIMING, type Site } from './android_web_view';
import { installPhone } from './model_web_view';

jest.mock('react-native-webview', () => jest.requireActual('./model_web_view'));

const LOGIN = loginPageUrl();
const ORDERS = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
const PAY = `${serviceOrigin()}/backend/modules/client-dashboard/pay.php`;
const FOREIGN = 'https://elsewhere.example/page';
const CHECKOUT = 'https://pay.example/checkout';
const SIGNED_IN = NOTICES.signedIn.message;
const PHOTO_GIVEN = NOTICES.photoHandedOver.message;
const PHOTO_FAILED = NOTICES.photoHandOverFailed.message;
const PHOTO = '/photos/parcel.jpg';
/** A call as a page script would forge it, without the page half. */
const FORGED_CALL =
  "ReactNativeWebView.postMessage(JSON.stringify({ type: 'call', token: 'guessed', id: 'f:1', handler: 'sendUserId', args: ['666'] }));";
/** The page's own answer to a photo, kept for the test's eyes. */
const TAKES_PHOTO = 'function handleImageUpload(url) { window.photo = url; }';

/** Every service page says who is signed in, so each probe that gets through shows a notice. */
const SIGNED_IN_PAGE = "var client_id = '7';";

const BASE_SITE: Site = {
  [LOGIN]: { head: SIGNED_IN_PAGE },
  [ORDERS]: { head: SIGNED_IN_PAGE },
  [PAY]: { redirectTo: `${CHECKOUT}?from=302` },
};

/** What a row does once the first page has settled. */
type Step =
  | { page: string }
  | { busyFor: number; page: string }
  | { killRenderer: 'now' | 'while the photo script travels' }
  /** An `<iframe>` of `url` in the page runs `script`. */
  | { frame: string; script: string }
  /** The app stops the load under way, `afterMs` into it (a page it keeps). */
  | { stopAfter: number; page: string }
  /** The page asks for a photo; `meanwhile` runs in it while the camera app is in front. */
  | { photo: 'asked'; meanwhile?: string };

interface Row {
  name: string;
  site?: Site;
  /** The app's script thread is busy for this long as the app starts. */
  busyAtStart?: number;
  /** The phone's web view cannot run scripts as a document starts. */
  oldWebView?: true;
  /** The phone's web view has no message listeners (it says nothing of frames). */
  noMessageListener?: true;
  steps: Step[];
  shows: string;
  launched: string[];
  notices: string[];
  log: string[];
  /** What the page's own call at its load got, where it made one. */
  early?: unknown;
  /** The photo as the shown page's `handleImageUpload` got it. */
  photo?: string;
  /** How long the camera app is in front; `PICK_MS` unless given. */
  pickMs?: number;
}

const go = (url: string): Step => ({ page: `location.href = ${JSON.stringify(url)};` });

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
    name: 'the same call at the load on a web view without document-start scripts',
    site: {
      [LOGIN]: {
        head: SIGNED_IN_PAGE,
        onLoad:
          "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.early = reply; });",
      },
    },
    busyAtStart: 300,
    oldWebView: true,
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
    early: { status: 'success', value: '' },
  },
  {
    name: 'a call from an inline <head> script, on a cold start',
    site: {
      [LOGIN]: {
        head:
          `${SIGNED_IN_PAGE} KorvanBridge.callHandler('getSession', 'k')` +
          '.then(function (reply) { window.early = reply; });',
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
    name: 'a web view without message listeners gets no bridge',
    noMessageListener: true,
    steps: [go(ORDERS)],
    shows: ORDERS,
    launched: [],
    notices: [],
    log: [
      `❌ Bridge call refused from: ${serviceOrigin()}`,
      `❌ Bridge call refused from: ${serviceOrigin()}`,
    ],
  },
  {
    name: 'calls forged in an <iframe> of the service origin and of another site',
    steps: [
      {
        frame: `${serviceOrigin()}/backend/modules/client-dashboard/frame.php`,
        script: FORGED_CALL,
      },
      { frame: 'https://ads.example/frame', script: FORGED_CALL },
    ],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [
      `❌ Bridge call refused from: ${serviceOrigin()}`,
      '❌ Bridge call refused from: https://ads.example',
    ],
  },
  {
    name: 'a tel: link followed while the page is still loading',
    site: {
      [ORDERS]: {
        head: `${SIGNED_IN_PAGE} setTimeout(function () { location.href = 'tel:+201000000000'; }, 5);`,
        loadMs: 300,
      },
    },
    steps: [go(ORDERS)],
    shows: ORDERS,
    launched: ['tel:+201000000000'],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a slow page the app stops and keeps',
    site: { [ORDERS]: { head: SIGNED_IN_PAGE, loadMs: 300 } },
    steps: [{ stopAfter: 100, ...go(ORDERS) }],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a photo handed to the page that asked',
    site: { [LOGIN]: { head: `${SIGNED_IN_PAGE} ${TAKES_PHOTO}` } },
    steps: [{ photo: 'asked' }],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN, PHOTO_GIVEN],
    log: [],
    photo: 'data:image/jpeg;base64,/9j/',
  },
  {
    name: 'a photo that meets a newer document of the same origin',
    site: { [ORDERS]: { head: `${SIGNED_IN_PAGE} ${TAKES_PHOTO}` } },
    steps: [{ photo: 'asked', meanwhile: `location.href = ${JSON.stringify(ORDERS)};` }],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN, PHOTO_FAILED],
    log: ['❌ Error uploading image: Error: The page that asked did not take the photo'],
  },
  {
    name: 'a photo whose hand-over script throws in the page',
    site: {
      [LOGIN]: {
        head: `${SIGNED_IN_PAGE} function handleImageUpload() { throw new Error('no room'); }`,
      },
    },
    steps: [{ photo: 'asked' }],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN, PHOTO_FAILED],
    log: ['❌ Error uploading image: Error: The script failed in the page: Error: no room'],
  },
  {
    name: 'a renderer death while a photo is on its way to the page',
    pickMs: 0,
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
    await act(async () => {
      ran = phone.clock.runNext();
    });
    if (!ran) return;
  }
  throw new Error('The web view never settled');
}

/** The camera app: in front for `PICK_MS` of the phone's clock, then a photo. */
const PICK_MS = 200;
class CameraOnTheClock implements ImagePicker {
  constructor(
    private readonly phone: PhoneModel,
    private readonly pickMs: number,
  ) {}
  pickImage(_request: ImagePickRequest): Promise<string | undefined> {
    return new Promise((resolve) => this.phone.clock.after(this.pickMs, () => resolve(PHOTO)));
  }
}

let controller: WebViewController;

function play(phone: PhoneModel, step: Step): void {
  const view = phone.mainView!;
  if ('frame' in step) {
    view.addFrame(step.frame).run(step.script);
    return;
  }
  if ('stopAfter' in step) {
    view.document!.run(step.page);
    phone.clock.after(TIMING.commit + step.stopAfter, () => controller.stopLoading());
    return;
  }
  if ('photo' in step) {
    view.document!.run("KorvanBridge.callHandler('pickImageFromCamera');");
    const meanwhile = step.meanwhile;
    if (meanwhile) phone.clock.after(PICK_MS / 2, () => view.document!.run(meanwhile));
    return;
  }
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
  if ('busyFor' in step) phone.keepScriptThreadBusy(step.busyFor);
  view.document!.run(step.page);
}

async function showOnPhone(row: Row) {
  const phone = new PhoneModel({ ...BASE_SITE, ...row.site });
  if (row.oldWebView) phone.documentStartScripts = false;
  if (row.noMessageListener) phone.webMessageListener = false;
  installPhone(phone);
  const services = installFakePlatform({
    imagePicker: new CameraOnTheClock(phone, row.pickMs ?? PICK_MS),
    files: new FakeFileReading({ [PHOTO]: new Uint8Array([0xff, 0xd8, 0xff]) }),
  });
  if (row.busyAtStart) phone.keepScriptThreadBusy(row.busyAtStart);
  const startupLines = services.log.lines.length;
  render(<PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={() => {}} />);
  await settle(phone);
  return { phone, services, startupLines };
}

describe('the Android web view, page by page', () => {
  beforeEach(() => {
    const created = _ClientWebViewScreenState.prototype._handleWebViewCreated;
    jest
      .spyOn(_ClientWebViewScreenState.prototype, '_handleWebViewCreated')
      .mockImplementation(function (this: _ClientWebViewScreenState, made) {
        controller = made;
        created.call(this, made);
      });
  });
  afterEach(() => jest.restoreAllMocks());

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
    await settle(phone);

    expect({
      appAlive: !phone.appKilled,
      shows: view.url,
      loadingBar: screen.queryByTestId('loading-bar') !== null,
      answer: view.document!.read('window.answer'),
      early: view.document!.read('window.early'),
      photo: view.document!.read('window.photo'),
      launched: services.urlLauncher.calls
        .filter((call) => call.operation === 'open')
        .map((call) => call.url),
      notices: services.notices.shown.map((notice) => notice.message),
      log: services.log.lines.filter((line) => !STARTUP_LINE.test(line)),
    }).toEqual({
      appAlive: true,
      shows: row.shows,
      loadingBar: false,
      answer: row.noMessageListener ? undefined : { status: 'success', value: '' },
      early: row.early,
      photo: row.photo,
      launched: row.launched,
      notices: row.notices,
      log: row.log,
    });
  });
});

/** The start-up tasks' own lines, the same in every row. */
const STARTUP_LINE = /^(✅ Client logged in|⚠️ No FCM token|📍|🔔|✅ Location|⚠️ Location|✅ FCM)/;
