import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps as LibraryProps } from 'react-native-webview';

import { DOWNLOADING_MESSAGE, DOWNLOAD_PERMISSION_DENIED_MESSAGE } from '../../core/texts';
import { originOf } from './bridge_host';
import { PageFileDownloads } from './page_file_downloads';
import { formsKeptHomeScript } from './forms_kept_home';
import { downloadsFolderWriter } from './page_file_writer.native';
import { ReactNativeWebViewBridge } from './rn_webview_bridge';
import type { OverScrollMode, WebViewController, WebViewProps, WebViewSettings } from './web_view';

// The library's class takes its extra props as a type parameter whose default, `undefined`,
// leaves `WebViewProps & undefined`: no props at all. `object` adds none.
type LibraryWebView = WebView<object>;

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
  /** The page's downloads: blob: and data: files read in the page, written to Downloads. */
  private readonly downloads: PageFileDownloads;
  /** From the last event that told; no answer until the first one. */
  private lastCanGoBack: boolean | undefined;
  /** The URL of the last main-frame commit. */
  private committedUrl: string | undefined;
  /** A load start was reported and its end was not yet. */
  private loadUnderWay = false;
  /** Set by the view: a new source is the library's one way to load a URL natively. */
  loadSource: (url: string) => void = () => undefined;
  /** Set by the view: mounts a new native web view on the URL. */
  renew: (url: string) => void = () => undefined;

  constructor(
    readonly props: WebViewProps,
    private readonly webView: RefObject<LibraryWebView | null>,
  ) {
    this.bridge = new ReactNativeWebViewBridge({
      // The library runs it with evaluateJavascript, in the main frame, result unused.
      inject: (script) => webView.current?.injectJavaScript(script),
      // Our patch of the library (patches/): through the sender's JavaScriptReplyProxy.
      postToSender: (sender, text) => webView.current?.postMessageToSender(sender, text),
    });
    this.downloads = new PageFileDownloads(
      (script) => webView.current?.injectJavaScript(script),
      downloadsFolderWriter,
    );
    this.controller = {
      canGoBack: async () => this.lastCanGoBack,
      goBack: async () => {
        this.webView.current?.goBack();
      },
      evaluateJavascript: (source) => this.bridge.evaluateJavascript(source),
      addJavaScriptHandler: (name, handler) => this.bridge.addJavaScriptHandler(name, handler),
      stopLoading: () => this.webView.current?.stopLoading(),
      // The screen judges the page of the last load event, the URL last committed.
      refusePage: () => this.bridge.refusePage(this.committedUrl),
      loadUrl: (url) => this.loadSource(url),
      recreate: (url) => {
        // Scripts still open belong to the dead page; its history died with it.
        this.bridge.pageGone();
        this.downloads.pageLeft();
        this.committedUrl = undefined;
        this.loadUnderWay = false;
        this.lastCanGoBack = false;
        this.renew(url);
      },
    };
  }

  private loadStopped(url: string | undefined): void {
    this.loadUnderWay = false;
    void this.props.handlers.onLoadStop(this.controller, url);
  }

  readonly eventProps: Partial<LibraryProps> = {
    // The library reports this from doUpdateVisitedHistory, with the committed URL, for
    // every main-frame commit: history changes inside a document (pushState,
    // replaceState, a #fragment) included, with `loading` true while a load is under
    // way, so a router's replaceState at start looks like a new page.
    onLoadStart: ({ nativeEvent }) => {
      // A new document: a file the last one was handing over is lost with it.
      if (nativeEvent.loading) this.downloads.pageLeft();
      this.lastCanGoBack = nativeEvent.canGoBack;
      const previous = this.committedUrl;
      this.committedUrl = nativeEvent.url;
      // A history change inside a loaded page of the same origin is no new load; one
      // into another origin, or out of a refused page, is judged like any page.
      const newPage =
        nativeEvent.loading ||
        this.bridge.refuses(previous) ||
        originOf(nativeEvent.url) !== originOf(previous);
      if (!newPage) return;
      this.loadUnderWay = true;
      this.bridge.loadStarted();
      // The screen may refuse the page here.
      this.props.handlers.onLoadStart(this.controller, nativeEvent.url);
      // A history step into a document that has loaded brings no load end of its own.
      if (!nativeEvent.loading) this.loadStopped(nativeEvent.url);
    },
    onLoadProgress: ({ nativeEvent }) => {
      this.props.handlers.onProgressChanged(
        this.controller,
        Math.round(nativeEvent.progress * 100),
      );
    },
    // From onPageFinished, main frame only; also for a failed load, before onError.
    // Chromium posts it for every same-document commit to the same URL but for the
    // fragment (a #hash, replaceState(s, '', location.href)), and for a navigation that
    // ended in ERR_ABORTED, one the rules cancelled among them, with that navigation's
    // URL: only the end of the load under way, of the page committed, is a load stop.
    // Those finishes come while the web view may still be loading; its real load end
    // waits until nothing loads (didStopLoading), so `loading` is false at that one.
    onLoad: ({ nativeEvent }) => {
      this.lastCanGoBack = nativeEvent.canGoBack;
      if (!this.loadUnderWay || nativeEvent.loading || nativeEvent.url !== this.committedUrl)
        return;
      this.loadStopped(nativeEvent.url);
    },
    // Keeps the WebView's own error page instead of the library's replacement view.
    onError: (event) => event.preventDefault(),
    // The frame and the user's gesture come from the request where the library passes
    // them on (patches/); without them the request counts as the main frame's.
    onShouldStartLoadWithRequest: (request) =>
      this.props.handlers.shouldOverrideUrlLoading(this.controller, {
        url: request.url,
        isForMainFrame: typeof request.isTopFrame === 'boolean' ? request.isTopFrame : undefined,
        hasGesture: hasGesture(request),
      }).answer === 'allow',
    onOpenWindow: ({ nativeEvent }) => {
      const url: string | undefined = nativeEvent.targetUrl || undefined;
      // Only a web page the rules keep loads here; a request without a URL loads nothing.
      if (url === undefined) return;
      const { answer } = this.props.handlers.shouldOverrideUrlLoading(this.controller, { url });
      if (answer === 'allow') this.controller.loadUrl(url);
    },
    // Our patch adds the listener's word on the frame and the sender's reply proxy.
    onMessage: ({ nativeEvent }) => {
      if (this.downloads.onMessage(nativeEvent.data)) return;
      this.bridge.onMessage(nativeEvent.data, {
        url: nativeEvent.url,
        isMainFrame: nativeEvent.isMainFrame,
        sender: nativeEvent.sender,
      });
    },
    // The patched library (patches/…+008+page-downloads) tells of every download the page
    // makes; each ends with one outcome for the screen.
    onPageDownload: ({ nativeEvent }) => {
      void this.downloads
        .handle(nativeEvent)
        .then((outcome) => this.props.handlers.onDownloadEnded(this.controller, outcome));
    },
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

/**
 * Nothing to get ready while the splash shows: the library makes its native view when the
 * web view mounts, and the system loads the engine for it then.
 */
export function prepareWebView(): void {}

/** The one web view; its props are read once and rebuilds never reload it. */
export const PlatformWebView = memo(function PlatformWebView(props: WebViewProps) {
  const webView = useRef<LibraryWebView>(null);
  const [session] = useState(() => new NativeWebViewSession(props, webView));
  // A new key is a new native web view, the one way back from a dead renderer.
  const [instance, setInstance] = useState<{ key: number; source: PageSource }>(() => ({
    key: 0,
    source: { uri: props.initialUrl },
  }));
  const [settingProps] = useState(() => androidSettingProps(props.settings));
  const [documentStart] = useState(
    () => `${props.pageBridgeHalf({ kind: 'react-native-webview' })}\n${formsKeptHomeScript()}`,
  );
  session.loadSource = (url) =>
    setInstance(({ key, source }) => ({ key, source: sourceThatLoads(source, url) }));
  session.renew = (url) => setInstance(({ key }) => ({ key: key + 1, source: { uri: url } }));

  useLayoutEffect(() => {
    session.props.handlers.onWebViewCreated(session.controller);
  }, [session]);

  return (
    <WebView<object>
      key={instance.key}
      ref={webView}
      style={styles.fill}
      source={instance.source}
      {...settingProps}
      {...session.eventProps}
      // Without this the library opens non-http(s) links itself, past our rules.
      originWhitelist={ALL_ORIGINS}
      // The page half, holding calls until the app says it takes them, and the forms that
      // post to a new window sent to this one: the patched library runs them before each
      // document's first script (from onPageStarted, so possibly after them, on a web view
      // without document-start scripts). They hold no secret.
      injectedJavaScriptBeforeContentLoaded={documentStart}
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={DOWNLOAD_PERMISSION_DENIED_MESSAGE}
    />
  );
});

const ALL_ORIGINS = ['*'];

function hasGesture(request: object): boolean | undefined {
  const value = (request as { hasGesture?: unknown }).hasGesture;
  return typeof value === 'boolean' ? value : undefined;
}

type PageSource = { uri: string; method?: 'GET' };

/**
 * React Native hands an object prop to the native view only when it differs deeply
 * from the last (ReactNativeAttributePayload's defaultDiffer), so the URL of the
 * current source, the login page after the page moved on, would never load again.
 * Saying the GET out loud makes the new source differ; the native side loads both alike.
 */
export function sourceThatLoads(current: PageSource, url: string): PageSource {
  if (current.uri !== url) return { uri: url };
  return current.method === undefined ? { uri: url, method: 'GET' } : { uri: url };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
