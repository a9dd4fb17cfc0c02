/*
 * Drives the splash page on a fake clock, with a loader whose loads stay pending until a test
 * settles them. Loading and the two-second wait can so be put in either order: parts there early,
 * late, or after failures. The page is mounted in a real page stack, so a handover is seen as the
 * splash leaving the tree and the main screen entering it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { PageStackHost } from '../../shell/page_stack';
import { SplashScreen } from './splash_screen';

interface Load {
  resolve(): void;
  reject(error: Error): void;
}

// The part drawn after the splash, handed over when a test says so; its main screen is a
// stand-in with a test id.
const mockLoader = {
  loaded: undefined as object | undefined,
  loads: [] as Load[],
  webViewsPrepared: 0,
  parts: {
    prepareWebView() {
      mockLoader.webViewsPrepared += 1;
    },
    MainScreenPage: function MainScreenPage() {
      return <Text testID="main-screen">main</Text>;
    },
  },
};

// Jest lifts this call above the imports. The functions read `mockLoader` when they are called,
// not when the factory runs, so its later declaration does no harm.
jest.mock('../../shell/after_splash_loader', () => ({
  afterSplashIfLoaded: () => mockLoader.loaded,
  loadAfterSplash: () =>
    new Promise((resolve, reject) =>
      mockLoader.loads.push({
        // The parts are stored before the promise settles, so code waiting on it already finds
        // them loaded.
        resolve() {
          mockLoader.loaded = mockLoader.parts;
          resolve(mockLoader.parts);
        },
        reject,
      }),
    ),
}));

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * `splice(0)` empties the list first, so a load is settled once and a retry it causes waits for
 * the next call.
 */
const settle = (each: (load: Load) => void) =>
  act(async () => mockLoader.loads.splice(0).forEach(each));

describe('SplashScreen', () => {
  beforeEach(() => {
    // The fake clock must be in place before the render, because the splash starts its two seconds
    // while it is being made.
    jest.useFakeTimers();
    mockLoader.loaded = undefined;
    mockLoader.loads = [];
    mockLoader.webViewsPrepared = 0;
    render(<PageStackHost firstPage={() => <SplashScreen />} onEmpty={() => {}} />);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const onSplash = () => {
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('main-screen')).toBeNull();
  };
  const onMainScreen = () => {
    expect(screen.getByTestId('main-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  };

  it('starts loading the main screen just after it shows, gets the web view ready, and hands over at two seconds', async () => {
    expect(mockLoader.loads).toHaveLength(0);
    // Advancing by zero fires the preload's zero-delay timer without using up any of the two
    // seconds.
    await advance(0);
    expect(mockLoader.loads).toHaveLength(1);
    await settle((load) => load.resolve());
    expect(mockLoader.webViewsPrepared).toBe(1);
    await advance(1999);
    onSplash();
    await advance(1);
    onMainScreen();
  });

  it("brings the main screen in with the platform's transition: faded in, grown from 85 % in 300 ms", async () => {
    // The frames as the preview draws them; on Android the native driver draws the same
    // ones, out of this test's sight.
    jest.replaceProperty(Platform, 'OS', 'web');
    await advance(0);
    await settle((load) => load.resolve());
    await advance(2000);
    onMainScreen();
    const page = () => screen.getByTestId('entering-page');
    expect(page()).toHaveStyle({ opacity: 0, transform: [{ scale: 0.85 }] });
    // Halfway through the 300 ms the fade is already complete; the next step ends at 350 ms, past
    // the transition's end.
    await advance(150);
    expect(page()).toHaveStyle({ opacity: 1 });
    await advance(200);
    // In, it keeps no transform and no fade of its own.
    expect(StyleSheet.flatten(page().props.style)).toEqual({ flex: 1 });
  });

  it('waits past two seconds for a main screen still loading, then hands over at once', async () => {
    // Two loads are pending now, the preload's and the one made at two seconds. `settle` resolves
    // both, and the second brings the main screen.
    await advance(2000);
    onSplash();
    await settle((load) => load.resolve());
    onMainScreen();
  });

  it('loads the main screen again at two seconds when the first load failed', async () => {
    await advance(0);
    await settle((load) => load.reject(new Error('chunk not served')));
    await advance(2000);
    onSplash();
    // This rejects the load made at two seconds, whose failure starts a third; that one is
    // resolved below.
    await settle((load) => load.reject(new Error('chunk not served')));
    onSplash();
    await settle((load) => load.resolve());
    onMainScreen();
  });
});
