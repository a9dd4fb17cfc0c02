// What the phone does to the app besides the page's own events: the activity paused and
// resumed, a process ended while the camera app was in front.
import { act, render } from '@testing-library/react-native';

import { loginPageUrl, serviceOrigin } from '../../src/core/config';
import { NOTICES } from '../../src/core/texts';
import { ClientWebViewScreen } from '../../src/features/client_webview/client_webview_screen';
import { PHOTO_LOST_WITH_PROCESS } from '../../src/features/client_webview/photo_pick';
import { installFakePlatform } from '../../src/platform/fake_platform';
import { FakeImagePicker } from '../../src/platform/image_picker/image_picker';
import { PageStackHost } from '../../src/shell/page_stack';
import { PhoneModel, type Site } from './android_web_view';
import { installPhone } from './model_web_view';

jest.mock('react-native-webview', () => jest.requireActual('./model_web_view'));

const LOGIN = loginPageUrl();
const ORDERS = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
const SIGNED_IN = NOTICES.signedIn.message;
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
  | 'wait';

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
}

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
];

async function settle(phone: PhoneModel, until = Infinity): Promise<void> {
  for (let step = 0; step < 20000; step += 1) {
    let ran = false;
    await act(async () => {
      ran = phone.clock.now < until && phone.clock.runNext();
    });
    if (!ran) return;
  }
  throw new Error('The web view never settled');
}

const laterLoads = (phone: PhoneModel) =>
  phone.views.slice(1).reduce((sum, view) => sum + view.history.length, 0);

describe('the Android web view through a phone day', () => {
  it.each(ROWS)('$name', async (row) => {
    const phone = new PhoneModel(SITE);
    installPhone(phone);
    const picker = new FakeImagePicker();
    picker.lostPick = row.lostPick;
    const services = installFakePlatform({ imagePicker: picker });
    render(<PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={() => {}} />);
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
      shows: view.url,
      answer: view.document!.read('window.answer'),
      loadsAtSteps,
      notices: services.notices.shown.map((notice) => notice.message),
      log: services.log.lines
        .slice(row.lostPick ? 0 : startupLines)
        .filter((line) => !STARTUP_LINE.test(line)),
    }).toEqual({
      shows: row.shows,
      answer: { status: 'success', value: '' },
      loadsAtSteps: row.loadsAtSteps,
      notices: row.notices,
      log: row.log,
    });
  });
});

const STARTUP_LINE = /^(✅ Client logged in|⚠️ No FCM token|📍|🔔|✅ Location|⚠️ Location|✅ FCM)/;
