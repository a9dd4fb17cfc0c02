import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps as LibraryProps } from 'react-native-webview';

import { DOWNLOADING_MESSAGE, DOWNLOAD_PERMISSION_DENIED_MESSAGE } from '../../core/texts';
import { originOf } from './bridge_host';
import { ReactNativeWebViewBridge } from './rn_webview_bridge';
import type { OverScrollMode, WebViewController, WebViewProps, WebViewSettings } from './web_view';

const OVER_SCROLL_MODES: Record<OverScrollMode, 'always' | 'content' | 'never'> = {
  always: 'always',
  ifContentScrolls: 'content',
  never: 'never',
};

/**
 * The settings react-native-webview can express on Android. The rest keep the
 * WebView's own defaults (see docs/architecture.md for the list).
 */
export function androidSettingProps(settings: WebViewSettings): Partial<LibraryProps> {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    // Off would expose CVE-2020-6506; new windows are routed through the decision instead.
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    domStorageEnabled: settings.domStorageEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    setBuiltInZoomControls: settings.supportZoom && settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // Wide viewport and overview mode are one prop in the library.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    // The window is hardware accelerated; "none" keeps the WebView on it.
    androidLayerType: settings.hardwareAcceleration ? 'none' : 'software',
    userAgent: settings.userAgent,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: OVER_SCROLL_MODES[settings.overScrollMode],
    forceDarkOn: settings.forceDark,
    minimumFontSize: settings.fonts.minimumSize,
  };
}

/** Everything one web view needs for its life, made once with the first props. */
class NativeWebViewSession {
  readonly bridge: ReactNativeWebViewBridge;
  readonly controller: WebViewController;
  /** From the last event that told; no answer until the first one. */
  private lastCanGoBack: boolean | undefined;
  /** The origin of the page the last load start was for. */
  private pageOrigin: string | undefined;
  /** Set by the view: a new source is the library's one way to load a URL natively. */
  loadSource: (url: string) => void = () => undefined;
  /** Set by the view: mounts a new native web view on the URL. */
  renew: (url: string) => void = () => undefined;

  constructor(
    readonly props: WebViewProps,
    private readonly webView: RefObject<WebView | null>,
  ) {
    // The library runs it with evaluateJavascript, in the main frame, result unused.
    this.bridge = new ReactNativeWebViewBridge(
      (script) => webView.current?.injectJavaScript(script),
      props.pageBridgeScript,
    );
    this.controller = {
      canGoBack: async () => this.lastCanGoBack,
      goBack: async () => {
        this.webView.current?.goBack();
      },
      evaluateJavascript: (source) => this.bridge.evaluateJavascript(source),
      addJavaScriptHandler: (name, handler) => this.bridge.addJavaScriptHandler(name, handler),
      holdsToken: (token) => token === this.bridge.token,
      stopLoading: () => {
        this.bridge.pageRefused();
        this.webView.current?.stopLoading();
      },
      loadUrl: (url) => this.loadSource(url),
      recreate: (url) => {
        // Calls still open belong to the dead page; its history died with it.
        this.bridge.pageStarted(undefined);
        this.pageOrigin = undefined;
        this.lastCanGoBack = false;
        this.renew(url);
      },
    };
  }

  readonly eventProps: Partial<LibraryProps> = {
    // The library reports this from doUpdateVisitedHistory, with the committed URL:
    // at each main-frame commit, and for history changes inside a page (with
    // `loading` false, as the page is complete by then).
    onLoadStart: ({ nativeEvent }) => {
      this.lastCanGoBack = nativeEvent.canGoBack;
      const origin = originOf(nativeEvent.url);
      // A history change never changes the origin; a page of another origin is a new page.
      if (!nativeEvent.loading && origin === this.pageOrigin) return;
      this.pageOrigin = origin;
      this.bridge.pageStarted(nativeEvent.url);
      // The screen may stop the page here; only a page it keeps gets the bridge half.
      this.props.handlers.onLoadStart(this.controller, nativeEvent.url);
      this.bridge.installPageHalf();
    },
    onLoadProgress: ({ nativeEvent }) => {
      this.props.handlers.onProgressChanged(
        this.controller,
        Math.round(nativeEvent.progress * 100),
      );
    },
    // From onPageFinished, main frame only; also for a failed load, before onError.
    onLoad: ({ nativeEvent }) => {
      this.lastCanGoBack = nativeEvent.canGoBack;
      const stopped = this.props.handlers.onLoadStop(this.controller, nativeEvent.url);
      // Again at the end, before the screen's probe: the first may have come too early.
      this.bridge.installPageHalf();
      void stopped;
    },
    // Keeps the WebView's own error page instead of the library's replacement view.
    onError: (event) => event.preventDefault(),
    onShouldStartLoadWithRequest: (request) =>
      this.props.handlers.shouldOverrideUrlLoading(this.controller, { url: request.url }).answer ===
      'allow',
    onOpenWindow: ({ nativeEvent }) => {
      const url: string | undefined = nativeEvent.targetUrl || undefined;
      // Only a web page the rules keep loads here; a request without a URL loads nothing.
      if (url === undefined) return;
      const { answer } = this.props.handlers.shouldOverrideUrlLoading(this.controller, { url });
      if (answer === 'allow') this.controller.loadUrl(url);
    },
    onMessage: ({ nativeEvent }) => this.bridge.onMessage(nativeEvent.data, nativeEvent.url),
    // Android 8+; the library keeps the app alive, but this native view can never draw again.
    onRenderProcessGone: ({ nativeEvent }) =>
      this.props.handlers.onRenderProcessGone(this.controller, nativeEvent.didCrash),
    // Our patch of the library (patches/): camera, microphone and position requests of any
    // frame come here first; what this answers is granted as far as the app holds the
    // Android permission, and an empty answer denies.
    onPermissionRequest: (request) => {
      const response = this.props.handlers.onPermissionRequest(this.controller, {
        origin: request.origin,
        resources: request.resources,
      });
      return response.action === 'grant' ? response.resources : [];
    },
  };
}

/** The one web view; its props are read once and rebuilds never reload it. */
export const PlatformWebView = memo(function PlatformWebView(props: WebViewProps) {
  const webView = useRef<WebView>(null);
  const [session] = useState(() => new NativeWebViewSession(props, webView));
  // A new source object each time, so even the URL of the current source loads again;
  // a new key is a new native web view, the one way back from a dead renderer.
  const [instance, setInstance] = useState(() => ({ key: 0, source: { uri: props.initialUrl } }));
  const [settingProps] = useState(() => androidSettingProps(props.settings));
  session.loadSource = (url) => setInstance(({ key }) => ({ key, source: { uri: url } }));
  session.renew = (url) => setInstance(({ key }) => ({ key: key + 1, source: { uri: url } }));

  useLayoutEffect(() => {
    session.props.handlers.onWebViewCreated(session.controller);
  }, [session]);

  return (
    <WebView
      key={instance.key}
      ref={webView}
      style={styles.fill}
      source={instance.source}
      {...settingProps}
      {...session.eventProps}
      // Without this the library opens non-http(s) links itself, past our rules.
      originWhitelist={ALL_ORIGINS}
      // The bridge half goes in per page, with that page's token, from the load events;
      // the library's injectedJavaScript props would give every page one fixed script.
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={DOWNLOAD_PERMISSION_DENIED_MESSAGE}
    />
  );
});

const ALL_ORIGINS = ['*'];

const styles = StyleSheet.create({ fill: { flex: 1 } });
