import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageStack } from '../../shell/page_stack';
import { BRAND_COLOR, LOADING_TRACK_COLOR, argbToCss } from '../../core/colors';
import { loginPageUrl } from '../../core/config';
import { platform } from '../../platform/platform';
import type { WebViewProps } from '../../platform/web_view/web_view';
import { PlatformWebView } from '../../platform/web_view/adapter';
import { _ClientWebViewScreenState } from './client_webview_state';
import { pageBridgeHalfScript, pageBridgeScript } from './page_bridge_script';
import { clientWebViewHandlers } from './web_view_handlers';
import { CLIENT_WEB_VIEW_SETTINGS } from './web_view_settings';

export function ClientWebViewScreen() {
  const pageStack = usePageStack();
  const [state] = useState(() => new _ClientWebViewScreenState(() => pageStack.pop()));
  // Made once: the web view keeps its page and history through every rebuild.
  const [webView] = useState<WebViewProps>(() => ({
    initialUrl: loginPageUrl(),
    settings: CLIENT_WEB_VIEW_SETTINGS,
    handlers: clientWebViewHandlers(state),
    pageBridgeScript,
    pageBridgeHalf: pageBridgeHalfScript,
  }));

  useEffect(() => {
    state.initState();
    // Every back request comes here; the page never closes itself.
    const stopBack = platform.systemEvents.onBackRequest(() => {
      void state.onPopInvokedWithResult(false);
    });
    return () => {
      stopBack();
      state.dispose();
    };
  }, [state]);

  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <View style={styles.page} testID="client-webview-screen">
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.fill}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={styles.content} testID="webview-layer">
            <PlatformWebView {...webView} />
          </View>
          {fields.isLoading ? <LoadingBar progress={fields.loadProgress} /> : null}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Paper's bar (its animated values and its own measuring) is drawn in a pass of its own,
 * straight after the screen's first one and before anything is painted: the web view,
 * started in that first pass, sends its request without waiting for the bar's making.
 */
function LoadingBar({ progress }: { progress: number }) {
  const [drawn, setDrawn] = useState(false);
  // The second pass is the point: a layout effect's update is drawn before the paint.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setDrawn(true), []);
  return (
    <View style={styles.loadingBar} testID="loading-bar">
      {drawn ? (
        <ProgressBar
          progress={progress}
          color={argbToCss(BRAND_COLOR)}
          style={styles.track}
          testID="loading-bar-progress"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(BRAND_COLOR) },
  fill: { flex: 1 },
  content: { flex: 1, backgroundColor: argbToCss(BRAND_COLOR) },
  loadingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { backgroundColor: argbToCss(LOADING_TRACK_COLOR) },
});
