import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRun } from './shell/app_run';
import { ClosedAppPage } from './shell/closed_app_page';
import { MaterialIcon, type MaterialIconProps } from './shell/material_icon';
import { NoticeHostView } from './shell/notice_host_view';
import { PageStackHost } from './shell/page_stack';
import { describeError, log } from './core/log';
import { BRAND_LIGHT_SCHEME } from './core/brand_scheme';
import { SplashScreen } from './features/splash/splash_screen';
import { createPlatformAdapters, fixLocaleToEnglishUS } from './platform/adapters';
import { installPlatform, platform } from './platform/platform';

const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  // Computed ahead of time (tools/write_brand_scheme.ts): the colour algorithm is not in the app.
  colors: { ...MD3LightTheme.colors, ...BRAND_LIGHT_SCHEME },
};

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's built-in icons come from the app's one icon font; Paper's own set (another
 * 1.3 MB font) is kept out of the bundle by metro.config.js.
 */
const paperSettings: PaperSettings = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <MaterialIcon
      name={name as MaterialIconProps['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  ),
};

/** The application root: theme, page stack and notice host; the splash is its first page. */
export function KorvanClientApp() {
  const [appRun] = useState(() => new AppRun(platform.systemEvents, platform.notices));
  useEffect(() => appRun.start(), [appRun]);
  const { run, closed } = useSyncExternalStore(appRun.subscribe, appRun.getSnapshot);
  return (
    <SafeAreaProvider>
      {/* There is no dark theme: the light one applies in the device's dark mode too. */}
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <StatusBar style="light" />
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
      </PaperProvider>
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
  registerRootComponent(rootBehind(gate));
  fixLocaleToEnglishUS();
  installPlatform(createPlatformAdapters());
  await initializeFirebase();
  gate.open();
}
