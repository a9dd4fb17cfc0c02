/*
 * Starts the application as a whole, first through `main` and then from its root component, and
 * checks what is drawn and logged. The `main` tests take the root component from the mocked
 * registration and render it themselves, with Firebase's start succeeding, failing or held open.
 * The others install a fake platform before rendering and follow the app from the splash to the
 * main screen, into its closed state and back. These wait out the splash in real time, hence their
 * long timeouts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { getApp } from '@react-native-firebase/app';
import { registerRootComponent } from 'expo';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { NOTICE_GREEN } from './core/colors';
import { NoticeQueue } from './platform/notices/notice_queue';
import { loadAfterSplash } from './shell/after_splash_loader';
import { KorvanClientApp, main } from './main';
import { installFakePlatform } from './platform/fake_platform';
import { nativeFirebaseCore } from './platform/firebase_core/adapter.native';

// The rest of `expo` stays real. With registration mocked, nothing is mounted by itself and a test
// can pick up the component that was passed in.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const consoleLines = () => jest.mocked(console.log).mock.calls.map(([line]) => String(line));

describe('main', () => {
  // These tests end with the splash up. The part after it, were it still on its way, would
  // arrive after the test's last act() and draw the notice host outside any.
  beforeAll(() => loadAfterSplash());
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The helpers read the first recorded call, so calls left from an earlier test would give them
    // that test's root.
    jest.mocked(registerRootComponent).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  async function startAndRenderRoot() {
    // `main` is awaited to its end, so the start gate is already open and the first render draws
    // the splash.
    await main();
    const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
    render(<Root />);
  }

  it('logs a failed Firebase start in two lines, in order, and still shows the splash', async () => {
    const failure = new Error('No Firebase App [DEFAULT] has been created');
    // `main` installs the real adapters, so the failure is raised beneath them, in the Firebase
    // library's mock, and travels up to the catch in `initializeFirebase`.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw failure;
    });

    await startAndRenderRoot();

    expect(consoleLines()).toEqual([
      '⚠️ Firebase initialization error: Error: No Firebase App [DEFAULT] has been created',
      `Stack trace: ${failure.stack}`,
    ]);
    expect(screen.getByText('منصة كورفان')).toBeOnTheScreen();
  });

  it('logs a successful Firebase start once', async () => {
    await startAndRenderRoot();
    expect(consoleLines()).toEqual(['✅ Firebase initialized successfully']);
    expect(screen.getByText('تطبيق العملاء')).toBeOnTheScreen();
  });

  it('shows no page of its own until the Firebase step has ended', async () => {
    // A placeholder until the mocked step runs and puts its own `resolve` here.
    let finish: () => void = () => {};
    // Hold the step open; the root is registered but must stay empty.
    jest
      .spyOn(nativeFirebaseCore, 'initializeApp')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // `main` runs without a pause as far as the Firebase step. When it returns its promise, the
    // root is registered and `finish` is set.
    const started = main();
    const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
    render(<Root />);
    expect(screen.queryByText('منصة كورفان')).toBeNull();
    finish();
    // Opening the gate makes the mounted root draw again, so the rest of `main` is awaited inside
    // `act`.
    await act(() => started);
    expect(screen.getByText('منصة كورفان')).toBeOnTheScreen();
  });
});

describe('KorvanClientApp', () => {
  // The root component reads the platform's services while it renders, and without `main` nothing
  // else installs them.
  beforeEach(() => installFakePlatform());

  it('shows the splash, then replaces it with the main screen', async () => {
    // The two-second timing itself is checked on the splash state with fake timers.
    render(<KorvanClientApp />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // The splash alone lasts 2000 ms, longer than the library's default wait of one second; 4000
    // ms leaves room for loading.
    expect(
      await screen.findByTestId('client-webview-screen', {}, { timeout: 4000 }),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('shows the truck icon in the brand colour when the logo cannot be loaded', async () => {
    render(<KorvanClientApp />);
    fireEvent(screen.getByTestId('splash-logo'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    // The fallback's box is there at once, but it may hold an empty square until the icon's part
    // has loaded.
    expect(screen.getByTestId('splash-logo-fallback')).toBeOnTheScreen();
    // The icon font comes with the parts loaded while the splash shows.
    await waitFor(() => expect(screen.UNSAFE_queryByType(MaterialIcons)).not.toBeNull());
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({
      name: 'local-shipping',
      size: 60,
      color: '#667EEA',
    });
  });

  it('draws the splash on the brand colour with the white title and subtitle', () => {
    render(<KorvanClientApp />);
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#667EEA' });
    expect(screen.getByText('منصة كورفان')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 28,
      fontWeight: '700',
    });
    expect(screen.getByText('تطبيق العملاء')).toHaveStyle({
      color: 'rgba(255, 255, 255, 0.7)',
      fontSize: 16,
    });
  });
});

describe('KorvanClientApp after back on the first page', () => {
  // Two runs of the splash's two seconds each, in real time as in the test above.
  jest.setTimeout(15_000);

  /** On the main screen, with the notice host holding a notice. */
  async function onMainScreen(closedAppStaysVisible: boolean) {
    // A real queue, so that the notice host draws from it and a test can ask whether a notice is
    // still current.
    const notices = new NoticeQueue();
    const services = installFakePlatform({ notices });
    // This flag decides how the closed page looks: plain colour when false, a message with a
    // restart button when true.
    services.systemEvents.closedAppStaysVisible = closedAppStaysVisible;
    render(<KorvanClientApp />);
    expect(
      await screen.findByTestId('client-webview-screen', {}, { timeout: 4000 }),
    ).toBeOnTheScreen();
    act(() =>
      notices.show({ message: 'تم تسجيل الدخول بنجاح', color: NOTICE_GREEN, durationMs: 3000 }),
    );
    return { services, notices };
  }

  async function pressBackToClose(services: ReturnType<typeof installFakePlatform>) {
    // The main screen replaced the splash instead of being stacked on it, so one press empties the
    // stack and closes the app.
    await act(async () => services.systemEvents.pressBack());
    expect(services.systemEvents.exits).toBe(1);
    expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
    expect(screen.queryByTestId('client-webview-screen')).toBeNull();
  }

  // A new run gets a new page stack, so the splash must come first and take its full two seconds
  // again.
  async function expectNewRunFromTheSplash() {
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-closed')).toBeNull();
    expect(
      await screen.findByTestId('client-webview-screen', {}, { timeout: 4000 }),
    ).toBeOnTheScreen();
  }

  it('on Android: closes with its notices gone, and a return to the app starts from the splash', async () => {
    const { services, notices } = await onMainScreen(false);
    await pressBackToClose(services);
    // The notice was to last 3000 ms and back was pressed straight after it appeared, so closing
    // removed it, not its own timer.
    expect(notices.current).toBeUndefined();
    // In the background nothing of the closed app is drawn but the brand colour.
    expect(screen.queryByText('تم إغلاق التطبيق')).toBeNull();
    expect(screen.getByTestId('app-closed')).toHaveStyle({ backgroundColor: '#667EEA' });

    // Going to the background must leave the closed page in place; the new run begins on the
    // return.
    act(() => services.systemEvents.changeLifecycle('paused'));
    expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
    act(() => services.systemEvents.changeLifecycle('resumed'));
    await expectNewRunFromTheSplash();
  });

  it('in the preview: says it was closed and starts again from the splash on request', async () => {
    const { services } = await onMainScreen(true);
    await pressBackToClose(services);
    expect(screen.getByText('تم إغلاق التطبيق')).toBeOnTheScreen();

    // No lifecycle change is sent here: the press alone has to start the new run.
    fireEvent.press(screen.getByText('ابدأ من جديد'));
    await expectNewRunFromTheSplash();
  });
});
