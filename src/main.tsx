import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppRun } from './shell/app_run';
import { ClosedAppPage } from './shell/closed_app_page';
import { LightStatusBar } from './shell/light_status_bar';
import { NoticeHostView } from './shell/notice_host_view';
import { PageStackHost } from './shell/page_stack';
import { registerRoot } from './shell/root_registration';
import { describeError, log } from './core/log';
import { SplashScreen } from './features/splash/splash_screen';
import { createPlatformAdapters, fixLocaleToEnglishUS } from './platform/adapters';
import { installPlatform, platform } from './platform/platform';

/**
 * The safe area as the first pass draws it. Without one the provider draws nothing until it
 * has measured the insets (on the web by reading the layout in an effect, on Android from
 * an event), so the splash, and its two seconds, would wait for that pass. The platform's
 * own figures where it has them, else the window without insets (a desktop browser's); the
 * provider's measure follows and corrects them.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The application root: page stack and notice host; the splash is its first page. Paper's
 * theme is given by the parts drawn with Paper (src/shell/app_theme.tsx), not here: the
 * splash needs none of it, and it comes with them after the splash.
 */
export function KorvanClientApp() {
  const [appRun] = useState(() => new AppRun(platform.systemEvents, platform.notices));
  const [metrics] = useState(startMetrics);
  useEffect(() => appRun.start(), [appRun]);
  const { run, closed } = useSyncExternalStore(appRun.subscribe, appRun.getSnapshot);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LightStatusBar />
      {closed ? (
        <ClosedAppPage
          staysVisible={platform.systemEvents.closedAppStaysVisible}
          onRestart={() => appRun.restart()}
        />
      ) : (
        // A new run is a new stack: the splash again, then a new main screen.
        <PageStackHost
          key={run}
          firstPage={() => <SplashScreen />}
          onEmpty={() => appRun.close()}
        />
      )}
      <NoticeHostView host={platform.notices} />
    </SafeAreaProvider>
  );
}

/** Until the Firebase step has ended the app shows no page of its own. */
function createStartGate() {
  let isOpen = false;
  const listeners = new Set<() => void>();
  return {
    open() {
      isOpen = true;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isOpen: () => isOpen,
  };
}

type StartGate = ReturnType<typeof createStartGate>;

function rootBehind(gate: StartGate) {
  return function Root() {
    const open = useSyncExternalStore(gate.subscribe, gate.isOpen);
    return open ? <KorvanClientApp /> : null;
  };
}

/** Initialises the Firebase core; a failure is logged and the start goes on. */
export async function initializeFirebase(): Promise<void> {
  try {
    await platform.firebaseCore.initializeApp();
    log('✅ Firebase initialized successfully');
  } catch (error) {
    log(`⚠️ Firebase initialization error: ${describeError(error)}`);
    log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

export async function main(): Promise<void> {
  // The toolkit is connected first, before any platform service is touched.
  const gate = createStartGate();
  registerRoot(rootBehind(gate));
  fixLocaleToEnglishUS();
  installPlatform(createPlatformAdapters());
  await initializeFirebase();
  gate.open();
}
