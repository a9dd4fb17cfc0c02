// What the phone does to the app besides the page's own events: the activity paused and
// resumed, a process ended while the camera app was in front, the page's permission
// prompts, a configuration change.
import { act, render } from '@testing-library/react-native';

import { loginPageUrl, serviceOrigin } from '../../src/core/config';
import { NOTICES } from '../../src/core/texts';
import { ClientWebViewScreen } from '../../src/features/client_webview/client_webview_screen';
import { PHOTO_LOST_WITH_PROCESS } from '../../src/features/client_webview/photo_pick';
import { installFakePlatform } from '../../src/platform/fake_platform';
import { POSTED_FILE_ERROR } from '../../src/platform/web_view/page_file_downloads';
import { FakeImagePicker } from '../../src/platform/image_picker/image_picker';
import { PageStackHost } from '../../src/shell/page_stack';
import { PhoneModel, type Site } from './android_web_view';
import { appManifest, type AppManifest } from './app_manifest';
import { installPhone } from './model_web_view';
import {
  AUDIO,
  CAMERA,
  COARSE_LOCATION,
  FINE_LOCATION,
  GEOLOCATION,
  RECORD_AUDIO,
  VIDEO,
  type UserAnswer,
} from './page_permissions';

jest.mock('react-native-webview', () => jest.requireActual('./model_web_view'));
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  default: jest.requireActual('./model_web_view').modelWebViewModule,
}));

const LOGIN = loginPageUrl();
const ORDERS = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
const SIGNED_IN = NOTICES.signedIn.message;
const FILES = `${serviceOrigin()}/backend/modules/client-dashboard/files/`;
const LABEL = `${FILES}label.pdf`;
const EXPORT = `${serviceOrigin()}/backend/modules/client-dashboard/export.php`;
const RECEIPT = 'parcel,amount\n17,120.50\n';
const LABEL_TEXT = 'Korvan parcel label 17';
const SITE: Site = {
  [LOGIN]: { head: "var client_id = '7';" },
  [ORDERS]: { head: "var client_id = '7';" },
};

type Step =
  | { page: string }
  | 'pause'
  | 'resume'
  | 'kill the renderer'
  /** Ten seconds of the phone's clock, with whatever the model runs meanwhile. */
  | 'wait'
  /** ReactContext has no current activity (one being recreated), and then has one again. */
  | 'the activity goes'
  | 'the activity comes back'
  /** The user changes a setting of the phone, named as the manifest's configChanges name it. */
  | { configuration: string };

interface Row {
  name: string;
  /** The picker's result that came back to this new process (ImagePickerModule). */
  lostPick?: string;
  steps: Step[];
  /** Documents loaded by web views made after the first, once each "wait" and "resume" step has settled. */
  loadsAtSteps: number[];
  shows: string;
  notices: string[];
  log: string[];
  /** How the user answers the system's permission dialog; allowing unless given. */
  user?: UserAnswer;
  /** Each page prompt: what it was granted in the end ([] denied), and how many answers it heard. */
  permissions?: { resources: string[]; granted: readonly string[] | undefined; answers: number }[];
  /** The Android permissions each system dialog asked for. */
  dialogs?: string[][];
  /** Read in the page shown at the end: what its scripts kept. */
  reads?: Record<string, unknown>;
  /** Entries of the shown web view's history at the end. */
  history?: number;
  /** Pages of the service besides the login and orders pages. */
  site?: Site;
  /** Cookies the web views hold, each sent to every URL under its scope. */
  cookies?: { scope: string; cookie: string }[];
  /** The files Downloads shows at the end, by name, as text. */
  files?: Record<string, string>;
  /** What the system's download manager was asked to fetch. */
  fetched?: { url: string; title: string; cookie: string | undefined }[];
}

/** A page's prompt that notes its outcome in `window.heard` under `name`. */
const ask = (name: string, prompt: string): Step => ({
  page:
    'window.heard = window.heard || [];' +
    `${prompt.replace(
      '$ANSWERS',
      `function () { heard.push('${name} granted'); }, function () { heard.push('${name} denied'); }`,
    )}`,
});
const askCapture = (name: string, constraints: string) =>
  ask(name, `navigator.mediaDevices.getUserMedia(${constraints}).then($ANSWERS);`);
const askPosition = (name: string) =>
  ask(name, 'navigator.geolocation.getCurrentPosition($ANSWERS);');

/** Changes the web view takes in place once the manifest names them. */
const IN_PLACE_CHANGES = ['fontScale', 'density', 'locale'];

const ROWS: Row[] = [
  {
    // ImagePickerModule.handleResultUponActivityDestruction keeps the result of a pick
    // whose launching activity is gone; getPendingResultAsync hands it out once.
    name: 'a cold start after the process was ended while the camera app was in front',
    lostPick: 'file:///data/user/0/com.korvan.client/cache/ImagePicker/lost.jpg',
    steps: [],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [NOTICES.photoHandOverFailed.message, SIGNED_IN],
    log: [`❌ Error uploading image: ${PHOTO_LOST_WITH_PROCESS}`],
  },
  {
    name: 'a renderer death while the activity is paused',
    steps: [
      { page: `location.href = ${JSON.stringify(ORDERS)};` },
      'pause',
      'kill the renderer',
      'wait',
      'resume',
    ],
    // Nothing loads in the background; the new web view loads the orders page at resume.
    loadsAtSteps: [0, 1],
    shows: ORDERS,
    notices: [SIGNED_IN, SIGNED_IN, SIGNED_IN],
    log: [`⚠️ Web view was stopped by the system, loading again: ${ORDERS}`, '📱 App resumed'],
  },
  {
    // RNCWebChromeClient kept one pending request: the first of two was never answered.
    name: 'two camera prompts at once while the app lacks CAMERA',
    steps: [
      {
        page: [askCapture('first', '{ video: true }'), askCapture('second', '{ video: true }')]
          .map((step) => (step as { page: string }).page)
          .join(' '),
      },
    ],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN],
    log: [],
    permissions: [
      { resources: [VIDEO], granted: [VIDEO], answers: 1 },
      { resources: [VIDEO], granted: [VIDEO], answers: 1 },
    ],
    dialogs: [[CAMERA]],
    reads: { 'window.heard': ['first granted', 'second granted'] },
  },
  {
    // The web view grants a request whole or not at all: the microphone must be the app's too.
    name: 'a service page asking for the camera and the microphone together',
    steps: [askCapture('call', '{ video: true, audio: true }')],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN],
    log: [],
    permissions: [{ resources: [VIDEO, AUDIO], granted: [VIDEO, AUDIO], answers: 1 }],
    dialogs: [[CAMERA, RECORD_AUDIO]],
    reads: { 'window.heard': ['call granted'] },
  },
  {
    // Android 12+ offers the approximate position only when COARSE is asked beside FINE.
    name: "the page's position when the user allows only the approximate one",
    user: 'allows the approximate position only',
    steps: [askPosition('position')],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN],
    log: [],
    permissions: [{ resources: [GEOLOCATION], granted: [GEOLOCATION], answers: 1 }],
    dialogs: [[FINE_LOCATION, COARSE_LOCATION]],
    reads: { 'window.heard': ['position granted'] },
  },
  {
    // The library threw IllegalStateException on the main thread: the app ended.
    name: 'a camera prompt answered while no activity is current',
    steps: [
      'the activity goes',
      askCapture('camera', '{ video: true }'),
      'the activity comes back',
    ],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN],
    log: [],
    permissions: [{ resources: [VIDEO], granted: [], answers: 1 }],
    reads: { 'window.heard': ['camera denied'] },
  },
  ...IN_PLACE_CHANGES.map((change): Row => ({
    name: `a ${change} change with a form half filled`,
    steps: [
      { page: `location.href = ${JSON.stringify(ORDERS)};` },
      { page: "window.form = 'parcel 17, half written';" },
      { configuration: change },
    ],
    loadsAtSteps: [],
    shows: ORDERS,
    notices: [SIGNED_IN, SIGNED_IN],
    log: [],
    reads: { 'window.form': 'parcel 17, half written' },
    history: 2,
  })),
  {
    // The library handed it to DownloadManager, which takes http(s) alone: nothing was saved.
    name: 'a receipt the page makes, downloaded through a blob: link',
    steps: [
      {
        page:
          `var receipt = new Blob([${JSON.stringify(RECEIPT)}], { type: 'text/csv' });` +
          '__clickDownloadLink(URL.createObjectURL(receipt));',
      },
    ],
    loadsAtSteps: [],
    shows: LOGIN,
    // The listener is told no `download` name: URLUtil.guessFileName makes one of the URL.
    notices: [SIGNED_IN, NOTICES.downloadSaved.message],
    log: ['✅ Download saved: 00000000-0000-4000-8000-000000000001.csv'],
    files: { '00000000-0000-4000-8000-000000000001.csv': RECEIPT },
  },
  {
    name: 'a label in a data: link',
    steps: [
      {
        page: `__clickDownloadLink('data:text/plain;base64,${Buffer.from(LABEL_TEXT).toString('base64')}');`,
      },
    ],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN, NOTICES.downloadSaved.message],
    log: ['✅ Download saved: plain;base64,S29ydmFuIHBhcmNlbCBsYWJlbCAxNw==.txt'],
    files: { 'plain;base64,S29ydmFuIHBhcmNlbCBsYWJlbCAxNw==.txt': LABEL_TEXT },
  },
  {
    // The library sent the cookies of the origin alone.
    name: "a label behind the client's cookies, to the download manager",
    site: { [LABEL]: { attachment: { fileName: 'label.pdf', type: 'application/pdf' } } },
    cookies: [
      { scope: `${serviceOrigin()}/`, cookie: 'PHPSESSID=7f3a' },
      { scope: FILES, cookie: 'files=17' },
      { scope: 'https://elsewhere.example/', cookie: 'other=1' },
    ],
    steps: [{ page: `__clickDownloadLink(${JSON.stringify(LABEL)});` }],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN, NOTICES.downloadStarted.message],
    log: ['✅ Download started: label.pdf'],
    fetched: [{ url: LABEL, title: 'label.pdf', cookie: 'PHPSESSID=7f3a; files=17' }],
  },
  {
    // The library had DownloadManager fetch it again as a GET: another answer, or the form twice.
    name: 'an export a form POSTs, answered with the file',
    site: { [EXPORT]: { attachment: { fileName: 'export.csv', type: 'text/csv' } } },
    steps: [{ page: `__submitForm(${JSON.stringify(EXPORT)});` }],
    loadsAtSteps: [],
    shows: LOGIN,
    notices: [SIGNED_IN, NOTICES.downloadFailed.message],
    log: [`❌ Error saving download export.csv: ${POSTED_FILE_ERROR}`],
  },
];

let manifest: AppManifest;
// Expo's introspection of the app config runs once, in a process of its own.
beforeAll(async () => {
  manifest = await appManifest();
}, 120_000);

async function settle(phone: PhoneModel, until = Infinity): Promise<void> {
  for (let step = 0; step < 20000; step += 1) {
    let ran = false;
    await act(async () => {
      ran = phone.clock.now < until && phone.clock.runNext();
    });
    if (ran) continue;
    // The app's own chains (a download's next piece after a write) may still post work.
    await act(async () => {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    });
    if (phone.clock.idle || phone.clock.now >= until) return;
  }
  throw new Error('The web view never settled');
}

const laterLoads = (phone: PhoneModel) =>
  phone.views.slice(1).reduce((sum, view) => sum + view.history.length, 0);

describe('the Android web view through a phone day', () => {
  it.each(ROWS)('$name', async (row) => {
    const phone = new PhoneModel({ ...SITE, ...row.site });
    for (const { scope, cookie } of row.cookies ?? []) phone.downloads.setCookie(scope, cookie);
    phone.android.declared = manifest.permissions;
    phone.configChanges = manifest.configChanges;
    if (row.user) phone.android.user = row.user;
    installPhone(phone);
    const picker = new FakeImagePicker();
    picker.lostPick = row.lostPick;
    const services = installFakePlatform({ imagePicker: picker });
    const app = () => (
      <PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={() => {}} />
    );
    let shown = render(app());
    await settle(phone);
    const startupLines = services.log.lines.length;
    const loadsAtSteps: number[] = [];
    for (const step of row.steps) {
      if (step === 'pause' || step === 'resume') {
        // ReactHost.onHostPause / onHostResume: AppStateModule tells script, FabricUIManager holds or flushes.
        if (step === 'pause') phone.pauseActivity();
        else phone.resumeActivity();
        await act(async () =>
          services.systemEvents.changeLifecycle(step === 'pause' ? 'paused' : 'resumed'),
        );
      } else if (step === 'the activity goes' || step === 'the activity comes back') {
        phone.android.activityCurrent = step === 'the activity comes back';
      } else if (typeof step === 'object' && 'configuration' in step) {
        if (phone.changeConfiguration(step.configuration) === 'relaunched') {
          shown.unmount();
          shown = render(app());
        }
      } else if (step === 'kill the renderer') phone.killRenderer(false);
      else if (step === 'wait') phone.clock.after(10_000, () => undefined);
      else phone.mainView!.document!.run(step.page);
      await settle(phone);
      if (step === 'wait' || step === 'resume') loadsAtSteps.push(laterLoads(phone));
    }
    const view = phone.mainView!;
    view.document!.run(
      "KorvanBridge.callHandler('getSession', 'k').then(function (reply) { window.answer = reply; });",
    );
    await settle(phone);

    expect({
      appAlive: !phone.appKilled,
      shows: view.url,
      answer: view.document!.read('window.answer'),
      loadsAtSteps,
      permissions: phone.permissionAsks.map(({ resources, granted, answers }) => ({
        resources,
        granted,
        answers,
      })),
      dialogs: phone.android.dialogs,
      reads: Object.fromEntries(
        Object.keys(row.reads ?? {}).map((expression) => [
          expression,
          view.document!.read(expression),
        ]),
      ),
      ...(row.history === undefined ? {} : { history: view.history.length }),
      files: Object.fromEntries(
        [...phone.downloads.saved].map(([name, bytes]) => [name, bytes.toString('utf8')]),
      ),
      fetched: phone.downloads.managerRequests,
      notices: services.notices.shown.map((notice) => notice.message),
      log: services.log.lines
        .slice(row.lostPick ? 0 : startupLines)
        .filter((line) => !STARTUP_LINE.test(line)),
    }).toEqual({
      appAlive: true,
      shows: row.shows,
      answer: { status: 'success', value: '' },
      loadsAtSteps: row.loadsAtSteps,
      permissions: row.permissions ?? [],
      dialogs: row.dialogs ?? [],
      reads: row.reads ?? {},
      ...(row.history === undefined ? {} : { history: row.history }),
      files: row.files ?? {},
      fetched: row.fetched ?? [],
      notices: row.notices,
      log: row.log,
    });
  });
});

const STARTUP_LINE = /^(✅ Client logged in|⚠️ No FCM token|📍|🔔|✅ Location|⚠️ Location|✅ FCM)/;
