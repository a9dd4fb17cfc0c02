import { useSyncExternalStore } from 'react';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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

/** The application root: theme, page stack and notice host; the splash is its first page. */
export function KorvanClientApp() {
  return (
    <SafeAreaProvider>
      {/* There is no dark theme: the light one applies in the device's dark mode too. */}
      <PaperProvider theme={lightTheme}>
        <StatusBar style="light" />
        <PageStackHost
          firstPage={() => <SplashScreen />}
          onEmpty={() => platform.systemEvents.exitApp()}
        />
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
