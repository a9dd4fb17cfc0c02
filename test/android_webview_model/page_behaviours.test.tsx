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

// Jest hoists this above the imports, so the screen already gets the model when it loads. The
// model module imported above for installPhone is the same instance, which is how the installed
// phone reaches the rendered view.
jest.mock('react-native-webview', () => jest.requireActual('./model_web_view'));

const LOGIN = loginPageUrl();
const ORDERS = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
const PAY = `${serviceOrigin()}/backend/modules/client-dashboard/pay.php`;
const OFFLINE = `${serviceOrigin()}/backend/modules/client-dashboard/parcels.php`;
const SLOW = `${serviceOrigin()}/backend/modules/client-dashboard/reports.php`;
const MISSING = `${serviceOrigin()}/backend/modules/client-dashboard/missing.php`;
const BROKEN = `${serviceOrigin()}/backend/modules/client-dashboard/broken.php`;
const RECEIPT = `${serviceOrigin()}/backend/modules/client-dashboard/receipt.php`;
const AD_FRAME = 'https://ads.example/slot';
const TRACKING_FRAME = `${serviceOrigin().replace('://', '://track.')}/widget`;
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const TEL = 'tel:+201000000000';
const FOREIGN = 'https://elsewhere.example/page';
const CHECKOUT = 'https://pay.example/checkout';
const SIGNED_IN = NOTICES.signedIn.message;
const PHOTO_GIVEN = NOTICES.photoHandedOver.message;
const PHOTO_FAILED = NOTICES.photoHandOverFailed.message;
const PHOTO = '/photos/parcel.jpg';
const SERVICE_FRAME = `${serviceOrigin()}/backend/modules/client-dashboard/frame.php`;
/** A call as a frame's script would forge it, without the page half. */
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
  [OFFLINE]: { unreachable: true },
  [SLOW]: { head: SIGNED_IN_PAGE, slowFor: 400 },
  [MISSING]: { status: 404, head: SIGNED_IN_PAGE },
  [BROKEN]: { status: 500, emptyBody: true },
  // It shows what the form posted; a GET of it gets the web view's error page.
  [RECEIPT]: { head: SIGNED_IN_PAGE, postOnly: true },
};

/** A payment page's script: a form made on the spot, posted into a new window. */
const POSTS_RECEIPT_TO_NEW_WINDOW =
  "var form = document.createElement('form'); form.method = 'post'; " +
  `form.action = ${JSON.stringify(RECEIPT)}; form.target = '_blank'; ` +
  'document.body.appendChild(form); form.submit();';

/** Same-document commits whose URL is the document's own but for the fragment. */
const SAME_URL_COMMITS = [
  "history.replaceState(null, '', location.href);",
  "history.replaceState({ route: 'home' }, '');",
  "history.pushState(null, '', '#top');",
];

/** Sub-frame navigations to schemes the web view offers to the app. */
const FRAME_LAUNCHES = [
  TEL,
  'whatsapp://send?phone=201000000000',
  'intent://scan/#Intent;scheme=zxing;end',
];

/** What a row does once the first page has settled; the phone settles after each step. */
type Step =
  | {
      /** Run in the main frame's document, as the page's own script. */
      page: string;
      /** The app's script thread is busy this long from the step's start. */
      busyFor?: number;
      /** The renderer dies this long after the step's start. */
      killRendererAfter?: number;
    }
  /** The user taps: the script runs with a user gesture, in the page or in its first frame. */
  | { tap: string; inFrame?: true }
  | { back: true }
  | { activity: 'paused' | 'resumed' }
  | { killRenderer: 'now' | 'while the photo script travels' }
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
  /** What shows is the web view's own error page. */
  errorPage?: true;
  /** What each window left open, unseen, holds (document.write). */
  livePopups?: string[];
  /** The last back press closed the app. */
  closed?: true;
  launched: string[];
  notices: string[];
  log: string[];
  /** What the page's own call at its load got, where it made one. */
  early?: unknown;
  /** The frames' permission requests and what each was granted. */
  permissions?: { origin: string; granted: readonly string[] | undefined }[];
  /** The photo as the shown page's `handleImageUpload` got it. */
  photo?: string;
  /** How long the camera app is in front; `PICK_MS` unless given. */
  pickMs?: number;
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
  ...SAME_URL_COMMITS.map((commit): Row => ({
    name: `${commit} in <head>, the client id set at the load`,
    site: { [LOGIN]: { head: commit, onLoad: SIGNED_IN_PAGE } },
    steps: [],
    shows: LOGIN + (commit.includes('#top') ? '#top' : ''),
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  })),
  {
    name: 'a hash change while a tapped link is on its way',
    steps: [
      {
        page: `location.href = ${JSON.stringify(ORDERS)}; setTimeout(function () { location.hash = 'x'; }, 5);`,
      },
    ],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'offline: a tapped link fails, its error page shows, and back',
    steps: [{ tap: `location.href = ${JSON.stringify(OFFLINE)};` }, { back: true }],
    shows: LOGIN,
    launched: [],
    // Back loads the login page again.
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'an HTTP error page of the server, an empty one of the web view, and back from each',
    steps: [go(MISSING), go(BROKEN), { back: true }, { back: true }],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a dashboard whose tabs are pushState entries: back walks them, then closes the app',
    steps: [
      { page: "history.pushState(null, '', '?tab=orders');" },
      { page: "history.pushState(null, '', '?tab=parcels');" },
      { back: true },
      { back: true },
      { back: true },
    ],
    shows: LOGIN,
    closed: true,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a dashboard whose tabs are pushState entries: one back, one tab back',
    steps: [
      { page: "history.pushState(null, '', '?tab=orders');" },
      { page: "history.pushState(null, '', '?tab=parcels');" },
      { back: true },
    ],
    shows: `${LOGIN}?tab=orders`,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a tel: link while the script thread is busy past the 250 ms fallback',
    steps: [go(ORDERS), { busyFor: 400, ...go(TEL) }],
    shows: ORDERS,
    launched: [TEL],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  ...FRAME_LAUNCHES.map((url): Row => ({
    name: `an iframe that opens ${url.split(':')[0]}: by itself`,
    site: {
      [LOGIN]: { head: SIGNED_IN_PAGE, frames: [AD_FRAME] },
      [AD_FRAME]: { head: `location.href = ${JSON.stringify(url)};` },
    },
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  })),
  {
    name: 'a tel: link the user taps in an iframe',
    site: { [LOGIN]: { head: SIGNED_IN_PAGE, frames: [AD_FRAME] } },
    steps: [{ tap: `location.href = ${JSON.stringify(TEL)};`, inFrame: true }],
    shows: LOGIN,
    launched: [TEL],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'an iframe of another site posting a call of its own making',
    site: {
      [LOGIN]: { head: SIGNED_IN_PAGE, frames: [AD_FRAME] },
      [AD_FRAME]: {
        head:
          'ReactNativeWebView.postMessage(JSON.stringify({ type: "call", token: "guess", ' +
          'id: "1", handler: "getSession", args: ["k"] }));',
      },
    },
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: ['❌ Bridge call refused from: https://ads.example'],
  },
  {
    name: 'calls forged in an iframe of the service origin and of another site',
    site: {
      [LOGIN]: { head: SIGNED_IN_PAGE, frames: [SERVICE_FRAME, AD_FRAME] },
      [SERVICE_FRAME]: { head: FORGED_CALL },
      [AD_FRAME]: { head: FORGED_CALL },
    },
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [
      `❌ Bridge call refused from: ${serviceOrigin()}`,
      '❌ Bridge call refused from: https://ads.example',
    ],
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
    name: 'a tel: link followed while the page is still loading',
    site: {
      [ORDERS]: {
        head: `${SIGNED_IN_PAGE} setTimeout(function () { location.href = ${JSON.stringify(TEL)}; }, 5);`,
        slowFor: 260,
      },
    },
    steps: [go(ORDERS)],
    shows: ORDERS,
    launched: [TEL],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    // Stopping is no refusal: the page keeps its bridge. A load stopped before its `load`
    // gets no finish (AwWebContentsObserver.didStopLoading), so no probe and the bar stays.
    name: 'a slow page the app stops and keeps',
    steps: [{ stopAfter: 100, ...go(SLOW) }],
    shows: SLOW,
    launched: [],
    // The stopped load ends there (ERR_ABORTED), and that end probes.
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
    name: 'the camera asked for by a frame of the service and by a frame of another site',
    site: {
      [LOGIN]: { head: SIGNED_IN_PAGE, frames: [TRACKING_FRAME, AD_FRAME] },
      [TRACKING_FRAME]: { head: 'navigator.mediaDevices.getUserMedia({ video: true });' },
      [AD_FRAME]: { head: 'navigator.mediaDevices.getUserMedia({ video: true });' },
    },
    steps: [],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
    permissions: [
      { origin: new URL(TRACKING_FRAME).origin, granted: [CAMERA] },
      { origin: 'https://ads.example', granted: [] },
    ],
  },
  {
    name: 'a renderer death while a committed page is still loading',
    steps: [{ ...go(SLOW), killRendererAfter: 100 }],
    shows: SLOW,
    launched: [],
    // The slow page never finished before the death; its new load signs in once.
    notices: [SIGNED_IN, SIGNED_IN],
    log: [`⚠️ Web view crashed, loading again: ${SLOW}`],
  },
  {
    name: 'a call made while the app is in the background is answered on its return',
    steps: [
      { activity: 'paused' },
      {
        page: "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.early = reply; });",
      },
      { activity: 'resumed' },
    ],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
    log: [],
    early: { status: 'success', value: '' },
  },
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
    // The login page never reaches its load end: the orders page was pending by then.
    notices: [SIGNED_IN],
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
    name: "window.open('') left blank, then the page moves on",
    steps: [{ page: "window.open('');" }, go(ORDERS)],
    shows: ORDERS,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: "window.open('') given its URL once the page knows it",
    steps: [
      {
        page:
          "var popup = window.open(''); " +
          `setTimeout(function () { popup.location.href = ${JSON.stringify(CHECKOUT)}; }, 10);`,
      },
    ],
    shows: LOGIN,
    launched: [CHECKOUT],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    // The popup is never attached to a window, and the web view prints nothing: the
    // receipt is held where no one sees it until the page moves on.
    name: "a receipt written into window.open('') and printed",
    steps: [
      {
        page:
          "var receipt = window.open(''); receipt.document.write('<h1>Receipt 7</h1>'); " +
          'receipt.document.close(); receipt.print();',
      },
    ],
    shows: LOGIN,
    livePopups: ['<h1>Receipt 7</h1>'],
    launched: [],
    notices: [SIGNED_IN],
    log: [],
  },
  {
    name: 'a POST form with target=_blank to a service page, and to another site',
    steps: [
      { page: `__submitForm(${JSON.stringify(ORDERS)}, '_blank');` },
      { page: `__submitForm(${JSON.stringify(CHECKOUT)}, '_blank');` },
    ],
    shows: ORDERS,
    launched: [CHECKOUT],
    // As a POST to another site in the page's own window: back loads the orders page again.
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a POST form with target=_blank the user sends, to a page that answers only a POST',
    steps: [{ page: `__submitForm(${JSON.stringify(RECEIPT)}, '_blank');` }],
    shows: RECEIPT,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: 'a POST form with target=_blank made and sent by script, to that page',
    steps: [{ page: POSTS_RECEIPT_TO_NEW_WINDOW }],
    shows: RECEIPT,
    launched: [],
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
  },
  {
    name: "a form's POST to a new window that the page's own submit handler cancels",
    steps: [
      {
        page:
          "var form = document.createElement('form'); form.method = 'post'; form.target = '_blank'; " +
          `form.action = ${JSON.stringify(RECEIPT)}; ` +
          "form.addEventListener('submit', function (event) { event.preventDefault(); }); form.requestSubmit();",
      },
    ],
    shows: LOGIN,
    launched: [],
    notices: [SIGNED_IN],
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
    if (ran) continue;
    // The app's own chains (a back press asking the web view) may still post work.
    await act(async () => {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    });
    if (phone.clock.idle) return;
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
  async takeLostPick(): Promise<string | undefined> {
    return undefined;
  }
}

/** The screen's controller, as the web view handed it over. */
let controller: WebViewController;

function play(phone: PhoneModel, services: FakeServices, step: Step): void {
  const view = phone.mainView!;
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
  if ('back' in step) {
    services.systemEvents.pressBack();
    return;
  }
  if ('activity' in step) {
    if (step.activity === 'paused') phone.pauseActivity();
    else phone.resumeActivity();
    return;
  }
  if ('tap' in step) {
    const document = step.inFrame ? view.document!.frames[0]! : view.document!;
    document.runAsUser(step.tap);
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
  if (step.busyFor !== undefined) phone.keepScriptThreadBusy(step.busyFor);
  if (step.killRendererAfter !== undefined) {
    phone.clock.after(step.killRendererAfter, () => phone.killRenderer(true));
  }
  view.document!.run(step.page);
}

type FakeServices = ReturnType<typeof installFakePlatform>;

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
  const app = { closed: false };
  render(
    <PageStackHost
      firstPage={() => <ClientWebViewScreen />}
      onEmpty={() => {
        app.closed = true;
      }}
    />,
  );
  await settle(phone);
  return { phone, services, app };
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
    const { phone, services, app } = await showOnPhone(row);
    for (const step of row.steps) {
      play(phone, services, step);
      await settle(phone);
    }
    // Once the app has closed, its last web view is gone with it.
    const view = phone.mainView ?? phone.views.at(-1)!;
    // The page still reaches the app: a call made now is answered.
    if (!app.closed) {
      view.document!.run(
        "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.answer = reply; });",
      );
      await settle(phone);
    }

    expect({
      appAlive: !phone.appKilled,
      closed: app.closed,
      livePopups: phone.livePopups.map((popup) => popup.document.written),
      errorPage: view.document!.url.startsWith('chrome-error:'),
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
      permissions: phone.permissionAsks.map(({ origin, granted }) => ({ origin, granted })),
    }).toEqual({
      appAlive: true,
      closed: row.closed === true,
      livePopups: row.livePopups ?? [],
      errorPage: row.errorPage === true,
      shows: row.shows,
      loadingBar: false,
      answer: row.closed || row.noMessageListener ? undefined : { status: 'success', value: '' },
      early: row.early,
      photo: row.photo,
      launched: row.launched,
      notices: row.notices,
      log: row.log,
      permissions: row.permissions ?? [],
    });
  });
});

/** The start-up tasks' own lines, the same in every row. */
const STARTUP_LINE = /^(✅ Client logged in|⚠️ No FCM token|📍|🔔|✅ Location|⚠️ Location|✅ FCM)/;
