import {
  PageDocument,
  type DocumentHost,
  type NavigationHow,
  type StorageByOrigin,
} from './page_document';
import { AndroidPermissions, ChromeClientPermissions } from './page_permissions';
import { PhoneDownloads } from './phone_downloads';

/**
 * The Android web view as react-native-webview (the version in read_against.ts, 14.0.1)
 * and Chromium's android_webview drive it, played on a clock of its own so that every
 * order of events is exact and repeatable. Each behaviour names the source it was read from:
 * - RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java and
 *   RNCWebViewManagerImpl.kt in node_modules/react-native-webview/android;
 * - WebViewShared.tsx and WebView.android.tsx in node_modules/react-native-webview/src;
 * - FabricEventDispatcher.kt and FabricUIManager.java in node_modules/react-native/ReactAndroid;
 * - Chromium android_webview/java/src/org/chromium/android_webview/ (AwWebContentsObserver,
 *   AwContentsClientBridge, AwContents), android_webview/browser/aw_content_browser_client.cc
 *   and content/browser/renderer_host/navigation_handle_proxy.cc;
 * - Blink's form submission (html_form_element.cc, loader/form_submission.cc,
 *   page/frame_tree.cc) and android_webview/renderer/aw_print_render_frame_helper_delegate.cc,
 *   played in page_document.ts;
 * - the androidx.webkit reference for WebViewCompat.addDocumentStartJavaScript.
 */

/** How a site answers: pages by URL (without the fragment); any other URL is a blank page. */
export interface ServedPage {
  /** An inline <head> script, run as the document is parsed. */
  head?: string;
  /** Run at the document's `load`. */
  onLoad?: string;
  /** The server answers a request for this page with a 302 to this URL. */
  redirectTo?: string;
  /** No answer comes: the request fails (no network), and the web view shows its error page. */
  unreachable?: true;
  /** The server answers with this HTTP error status, with a page of its own unless `emptyBody`. */
  status?: number;
  emptyBody?: true;
  /** The page answers only a POST (the form it receives); a GET gets 405 and no body. */
  postOnly?: true;
  /** The page loads this much longer than others (a slow image, say). */
  slowFor?: number;
  /** iframes of the page, loaded as it is parsed. */
  frames?: string[];
  /** The server answers with a file to save (Content-Disposition: attachment), not a page. */
  attachment?: { fileName: string; type: string };
}

export type Site = Record<string, ServedPage>;

/** The times the model plays with, in milliseconds of its clock. */
export const TIMING = {
  /** From a navigation's start to its commit (the response's first bytes). */
  commit: 20,
  /** From commit to the document's `load`. */
  load: 40,
  /** Choreographer's frame: events and mount items wait for the next one. */
  frame: 16,
  /** From the UI thread to the renderer. */
  renderer: 1,
  /** onPageStarted's evaluateJavascript reaches a renderer whose parser has begun. */
  pageStartScript: 4,
  /** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
  shouldOverrideTimeout: 250,
} as const;

/** RNCWebViewClient.isLoadableInWebView as patches/ leaves it: what the web view loads itself. */
function loadsInWebView(url: string): boolean {
  return /^(https?|about|data|blob|file|content|javascript):/i.test(url);
}

/** net_error_list.h, as WebViewClient's ERROR_* codes carry them to the library's onError. */
const ERROR_HOST_LOOKUP = -2;
const ERROR_UNSUPPORTED_SCHEME = -10;

interface Task {
  at: number;
  seq: number;
  run: () => void;
}

/** One clock for the app's script thread, the UI thread and the renderer. */
export class ModelClock {
  now = 0;
  private seq = 0;
  private tasks: Task[] = [];

  at(time: number, run: () => void): void {
    this.tasks.push({ at: Math.max(time, this.now), seq: (this.seq += 1), run });
    this.tasks.sort((a, b) => a.at - b.at || a.seq - b.seq);
  }

  after(delayMs: number, run: () => void): void {
    this.at(this.now + delayMs, run);
  }

  get idle(): boolean {
    return this.tasks.length === 0;
  }

  /** Runs the next task; false when nothing is left. */
  runNext(): boolean {
    const task = this.tasks.shift();
    if (!task) return false;
    this.now = task.at;
    task.run();
    return true;
  }
}

/** What the JavaScript side of react-native-webview hands to the component's props. */
export interface LibraryProps {
  source?: { uri?: string; method?: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  onLoadStart?: (event: LibraryEvent) => void;
  onLoad?: (event: LibraryEvent) => void;
  onLoadEnd?: (event: LibraryEvent) => void;
  onLoadProgress?: (event: LibraryEvent) => void;
  onError?: (event: LibraryEvent) => void;
  onHttpError?: (event: LibraryEvent) => void;
  onShouldStartLoadWithRequest?: (request: Record<string, unknown>) => boolean;
  onOpenWindow?: (event: LibraryEvent) => void;
  onMessage?: (event: LibraryEvent) => void;
  onRenderProcessGone?: (event: LibraryEvent) => void;
  onPermissionRequest?: (request: { origin: string; resources: string[] }) => readonly string[];
  /** As patches/…+008+page-downloads adds it. */
  onPageDownload?: (event: LibraryEvent) => void;
}

export interface LibraryEvent {
  nativeEvent: Record<string, unknown>;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

function libraryEvent(nativeEvent: Record<string, unknown>): LibraryEvent {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

interface HistoryEntry {
  url: string;
  document: PageDocument;
}

interface PendingNavigation {
  url: string;
  method: 'GET' | 'POST';
  replace: boolean;
  /** loadUrl (a new source): WebView.getUrl() shows it while it is pending. */
  browserInitiated: boolean;
  /** A history navigation: the entry it loads a document for. */
  entry?: number;
  cancelled: boolean;
}

/** A web view RNCWebChromeClient.onCreateWindow made for window.open or a target=_blank. */
export interface PopupWindow {
  /** The URL its client was offered and handed on, if any. */
  url: string | undefined;
  document: PageDocument;
  destroyed: boolean;
}

/** One permission request as the page's frame made it, and what the app granted. */
export interface PermissionAsk {
  origin: string;
  resources: string[];
  /** What the page was granted in the end ([] when denied); undefined until it hears. */
  granted: readonly string[] | undefined;
  /** How many answers the page heard. */
  answers: number;
}

/** The phone: one app process, one renderer shared by its web views, and the app's script thread. */
export class PhoneModel {
  readonly clock = new ModelClock();
  readonly storage: StorageByOrigin = new Map();
  readonly views: NativeWebView[] = [];
  readonly popups: PopupWindow[] = [];
  readonly permissionAsks: PermissionAsk[] = [];
  /** The app's Android permissions, the system's dialog and the user who answers it. */
  readonly android = new AndroidPermissions(this.clock);
  /** The web views' cookies, the download manager and the Downloads folder. */
  readonly downloads = new PhoneDownloads();
  appKilled = false;
  rendererAlive = true;
  /**
   * WebViewFeature.DOCUMENT_START_SCRIPT: the phone's web view runs scripts as a document
   * starts. Every Android System WebView of recent years does; an old one does not.
   */
  documentStartScripts = true;
  /**
   * WebViewFeature.WEB_MESSAGE_LISTENER. Without it RNCWebView.createRNCWebViewBridge
   * falls back to addJavascriptInterface, whose postMessage reports the main frame's URL
   * (RNCWebViewBridge.postMessage: mWebView.getUrl()) and nothing of the frame.
   */
  webMessageListener = true;
  private replyProxies = 0;

  nextReplyProxy(): number {
    this.replyProxies += 1;
    return this.replyProxies;
  }
  /** Until when the app's script thread is busy with work of its own. */
  private scriptThreadBusyUntil = 0;
  private lastScriptThreadTask = 0;
  /** ReactActivity.onPause has reached ReactHost.onHostPause, and onResume not yet onHostResume. */
  private activityPaused = false;
  private frameScheduled = false;
  /** Events the event dispatcher has handed on, waiting for the next frame's event beat. */
  private batchedEvents: (() => void)[] = [];
  /** MountItemDispatcher's two queues: view commands, then the commits' mount items. */
  private viewCommands: (() => void)[] = [];
  private mountItems: (() => void)[] = [];

  constructor(readonly site: Site) {}

  /** The app's script thread runs what reaches it in the order it came, once it is free. */
  onScriptThread(run: () => void): number {
    const at = Math.max(this.clock.now, this.scriptThreadBusyUntil, this.lastScriptThreadTask);
    this.lastScriptThreadTask = at;
    this.clock.at(at, () => {
      if (!this.appKilled) run();
    });
    return at;
  }

  keepScriptThreadBusy(durationMs: number): void {
    this.scriptThreadBusyUntil = this.clock.now + durationMs;
  }

  /**
   * FabricEventDispatcher.dispatchEvent hands a view's event to the C++ queue at once and
   * asks ScheduleDispatchFrameCallback for a frame, whose doFrame ticks EventBeatManager
   * (AndroidEventBeat::tick), which sends the queue to script. onHostPause only stops the
   * callback from posting itself again: doFrame still ticks, and every later event asks for
   * a frame of its own, so events reach script at the next frame, paused or not.
   * Direct calls (RNCWebView.dispatchDirectMessage, dispatchDirectShouldStartLoadWithRequest,
   * a module's methods) go straight to the script thread and can overtake them.
   */
  dispatchEvent(run: () => void): void {
    this.batchedEvents.push(run);
    this.scheduleFrame();
  }

  /**
   * FabricUIManager.dispatchCommand: MountItemDispatcher.addViewCommandMountItem, run at the
   * next frame of DispatchUIFrameCallback ahead of the frame's other mount items
   * (MountItemDispatcher.dispatchMountItems), and not while the activity is paused.
   */
  viewCommand(run: () => void): void {
    this.viewCommands.push(run);
    this.scheduleFrame();
  }

  /**
   * A React commit's native work (a view made, its props updated, a view dropped):
   * FabricUIManager.scheduleMountItem from the script thread, MountItemDispatcher.addMountItem,
   * run at the next frame of DispatchUIFrameCallback, and not while the activity is paused.
   */
  mountItem(run: () => void): void {
    this.mountItems.push(run);
    this.scheduleFrame();
  }

  /**
   * FabricUIManager.onHostPause: DispatchUIFrameCallback.pause removes its frame callback,
   * so view commands and mount items wait; the script thread runs on, and events still reach
   * it (dispatchEvent). AppState tells script "background" on its own road.
   */
  pauseActivity(): void {
    this.activityPaused = true;
  }

  /** FabricUIManager.onHostResume: DispatchUIFrameCallback.resume asks for the next frame. */
  resumeActivity(): void {
    this.activityPaused = false;
    this.scheduleFrame();
  }

  /** One Choreographer frame: DispatchUIFrameCallback.doFrameGuarded, then the event beat. */
  private scheduleFrame(): void {
    if (this.frameScheduled) return;
    const mounting = this.viewCommands.length + this.mountItems.length > 0;
    if (this.batchedEvents.length === 0 && (this.activityPaused || !mounting)) return;
    this.frameScheduled = true;
    const next = (Math.floor(this.clock.now / TIMING.frame) + 1) * TIMING.frame;
    this.clock.at(next, () => {
      this.frameScheduled = false;
      if (!this.activityPaused) {
        const commands = this.viewCommands.splice(0);
        const items = this.mountItems.splice(0);
        for (const command of commands) command();
        for (const item of items) item();
      }
      for (const event of this.batchedEvents.splice(0)) this.onScriptThread(event);
      this.scheduleFrame();
    });
  }

  /**
   * RNCWebViewManagerImpl.createViewInstance, run by the commit's mount item that makes
   * the view: a new RNCWebView, on a new renderer after a death.
   */
  createView(): NativeWebView {
    const view = new NativeWebView(this);
    this.views.push(view);
    this.mountItem(() => {
      if (!this.rendererAlive) this.rendererAlive = true;
    });
    return view;
  }

  /** The main activity's android:configChanges, as the app's manifest declares them. */
  configChanges: ReadonlySet<string> = new Set();

  /**
   * A configuration change (font size, display size, language, ...). Android relaunches
   * an activity for a change its configChanges leave out (ActivityRecord.shouldRelaunchLocked,
   * then ActivityThread.handleRelaunchActivity), and the React surface goes with it
   * (ReactActivityDelegate.onDestroy, then onCreate loads the app's root again). A change it
   * names reaches onConfigurationChanged instead: the web view takes it in place
   * (AwContents.onConfigurationChanged) and ReactActivityDelegate passes it to the host.
   */
  changeConfiguration(change: string): 'in place' | 'relaunched' {
    return this.configChanges.has(change) ? 'in place' : 'relaunched';
  }

  get mainView(): NativeWebView | undefined {
    return this.views.filter((view) => !view.destroyed).at(-1);
  }

  get livePopups(): PopupWindow[] {
    return this.popups.filter((popup) => !popup.destroyed);
  }

  /**
   * The renderer ends. RNCWebViewClient.onRenderProcessGone answers true and reports it;
   * a popup's client (RNCWebChromeClient.onCreateWindow as patches/ leaves it) answers
   * true and destroys its web view. Android would end the app on any answer of false.
   */
  killRenderer(didCrash: boolean): void {
    this.rendererAlive = false;
    for (const popup of this.popups) {
      popup.destroyed = true;
      popup.document.alive = false;
    }
    for (const view of this.views) if (!view.destroyed) view.renderProcessGone(didCrash);
  }
}

/** One RNCWebView with its RNCWebViewClient and RNCWebChromeClient. */
export class NativeWebView implements DocumentHost {
  props: LibraryProps = {};
  destroyed = false;
  readonly history: HistoryEntry[] = [];
  index = -1;
  private pending: PendingNavigation | undefined;
  /** RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  /** The document of the main frame before its `load`. */
  private loadingDocument: PageDocument | undefined;
  /** WebContents::GetLoadProgress while loading, 0..100. */
  private loadProgress = 100;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl. */
  private lastDidFinishLoadUrl: string | undefined;
  /** The script WebViewCompat.addDocumentStartJavaScript holds for this view. */
  private documentStartScript: string | undefined;
  /** The library's own error view replaced the web view (WebView.android.tsx, viewState ERROR). */
  errorViewShown = false;
  /** The popups this view's pages opened since its last page start. */
  private readonly openedPopups: PopupWindow[] = [];

  constructor(private readonly phone: PhoneModel) {}

  /**
   * A props update is a commit's mount item: at the next frame the props are set,
   * then RNCWebViewManagerImpl.onAfterUpdateTransaction runs; `source` is null when it
   * did not change.
   */
  propsUpdated(source: LibraryProps['source'] | null): void {
    this.phone.mountItem(() => {
      if (this.destroyed) return;
      this.propsSet();
      if (source !== null) this.loadSource(source);
    });
  }

  /**
   * RNCWebViewManagerImpl.onAfterUpdateTransaction, as patches/ leaves it: once an
   * update's props are set, RNCWebView.updateDocumentStartScript registers the
   * before-content script (wrapped, main frame only) where the web view offers
   * document-start scripts, replacing the one registered before.
   */
  private propsSet(): void {
    if (!this.phone.documentStartScripts) return;
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    this.documentStartScript = early
      ? `if (window.top === window) (function() {\n${early};\n})();`
      : undefined;
  }

  get document(): PageDocument | undefined {
    return this.history[this.index]?.document;
  }

  /** The URL of the last committed main-frame entry. */
  get url(): string | undefined {
    return this.history[this.index]?.url;
  }

  /**
   * WebView.getUrl(): the visible entry's URL, which is a pending browser-initiated
   * navigation's (NavigationController::GetVisibleEntry), else the committed one.
   */
  get visibleUrl(): string | undefined {
    return this.pending?.browserInitiated ? this.pending.url : this.url;
  }

  /**
   * WebView.getProgress(), AwContents.getMostRecentProgress: 100 unless the web contents
   * is loading, which it is from a navigation's start (WebContentsImpl::DidStartLoading)
   * until no navigation request and no frame load is left (didStopLoading).
   */
  get progress(): number {
    return this.isLoading ? this.loadProgress : 100;
  }

  private get isLoading(): boolean {
    return this.pending !== undefined || this.loadingDocument !== undefined;
  }

  private get clock(): ModelClock {
    return this.phone.clock;
  }

  /**
   * RNCWebViewManagerImpl.loadSource, run at the props' mount item: a URL equal to
   * `view.url` (WebView.getUrl(), the visible one) loads nothing.
   */
  loadSource(source: { uri?: string; method?: string } | undefined): void {
    const url = source?.uri;
    if (url === undefined || url === this.visibleUrl) return;
    this.startNavigation(url, {
      method: 'GET',
      replace: false,
      askFirst: false,
      browserInitiated: true,
    });
  }

  /** The "injectJavaScript" command: evaluateJavascript in whatever document is current when it arrives. */
  injectJavaScript(script: string): void {
    this.phone.viewCommand(() =>
      this.clock.after(TIMING.renderer, () => {
        if (this.destroyed || !this.phone.rendererAlive) return;
        this.document?.run(script);
      }),
    );
  }

  goBack(): void {
    this.phone.viewCommand(() => this.historyGo(-1));
  }

  /**
   * WebView.stopLoading: the navigation under way ends in ERR_ABORTED, and a document
   * still before its `load` stops there: Blink's DocumentLoader::StopLoading fails a load
   * that has not sent didFinishLoad (LoadFailed, CancelledError), which reaches
   * AwWebContentsObserver.didFailLoad as ERR_ABORTED and posts onPageFinished with its URL
   * (processFailedLoad). didStopLoading then posts nothing more: no didFinishLoad came.
   */
  stopLoading(): void {
    this.phone.viewCommand(() => {
      if (this.destroyed) return;
      if (this.pending) this.abortPending();
      const stopped = this.loadingDocument;
      this.loadingDocument = undefined;
      if (stopped && stopped === this.document) this.pageFinished(stopped.url);
      this.maybeStopLoading();
    });
  }

  /** RNCWebView.lastMainFramePostUrl: the main frame's last request, when a form POSTed it. */
  private lastMainFramePostUrl: string | undefined;

  /**
   * AwDownloadManagerDelegate.InterceptDownloadIfApplicable hands the download to the
   * library's DownloadListener on the UI thread (phone_downloads.ts), which tells script.
   */
  private downloadStarted(url: string, contentDisposition: string, mimeType: string): void {
    this.clock.after(TIMING.renderer, () => {
      if (this.destroyed) return;
      const event = this.phone.downloads.onDownloadStart(
        url,
        contentDisposition,
        mimeType,
        this.lastMainFramePostUrl,
      );
      this.post('onPageDownload', { ...event });
    });
  }

  /** RNCWebViewManagerImpl.onDropViewInstance (cleanupCallbacksAndDestroy), the commit's mount item. */
  drop(): void {
    this.phone.mountItem(() => {
      this.destroyed = true;
    });
  }

  renderProcessGone(didCrash: boolean): void {
    this.post('onRenderProcessGone', { ...this.event(this.url), didCrash });
  }

  // DocumentHost: what the page does.

  navigate(from: PageDocument, url: string, how: NavigationHow): void {
    if (!from.alive) return;
    if (how.download) {
      // RenderFrameHostImpl.DownloadURL: no navigation, a download of what the link names.
      const file = from.pageFile(url);
      const served = this.served(url).attachment;
      this.downloadStarted(
        url,
        served ? `attachment; filename="${served.fileName}"` : '',
        file?.type ?? served?.type ?? 'text/html',
      );
      return;
    }
    if (how.newWindow) {
      this.openPopup(url, how.method);
      return;
    }
    if (from.parent) {
      this.navigateSubFrame(from, url, how);
      return;
    }
    if (from !== this.document) return;
    // A POST is never offered to shouldOverrideUrlLoading; its redirect is.
    this.startNavigation(url, {
      method: how.method,
      replace: how.replace,
      askFirst: how.method === 'GET',
      browserInitiated: false,
      hasGesture: from.userGesture,
    });
  }

  /**
   * A same-document commit: doUpdateVisitedHistory for every committed main-frame
   * navigation (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame), and
   * onPageFinished too when it is a "fragment navigation", which
   * NavigationHandleProxy::DidFinish takes as any same-document commit whose URL
   * EqualsIgnoringRef the previous main-frame URL: a #hash, replaceState(s, '') and
   * replaceState(s, '', location.href) alike. Loading state is left as it is.
   */
  sameDocument(from: PageDocument, url: string, how: { replace: boolean }): void {
    if (from.parent || from !== this.document) return;
    if (how.replace) this.history[this.index] = { url, document: from };
    else {
      this.history.splice(this.index + 1, Infinity, { url, document: from });
      this.index += 1;
    }
    const previous = from.url;
    from.showUrl(url);
    this.committedSameDocument(url, previous);
  }

  historyBack(from: PageDocument): void {
    if (from === this.document) this.historyGo(-1);
  }

  /**
   * RNCWebView.createRNCWebViewBridge: a WebMessageListener for every origin and frame;
   * onPostMessage gives RNCWebView.onMessage the frame's `sourceOrigin.toString()`,
   * which posts it to the UI thread and hands it to script directly
   * (dispatchDirectMessage), not through the event dispatcher. As patches/ leaves it the
   * event also says whether the frame is the main frame and names the sender's
   * JavaScriptReplyProxy. Without the listener (addJavascriptInterface) the library
   * reports the main frame's URL and nothing of the frame.
   */
  postMessage(from: PageDocument, text: string): void {
    const listener = this.phone.webMessageListener;
    const origin = listener ? from.origin : this.url;
    const frame = listener
      ? { isMainFrame: from.parent === undefined, sender: this.replyProxyOf(from) }
      : {};
    this.clock.after(TIMING.renderer, () => {
      if (this.destroyed) return;
      const nativeEvent = { ...this.event(origin), data: text, ...frame };
      this.phone.onScriptThread(() => {
        if (!this.destroyed) this.props.onMessage?.(libraryEvent(nativeEvent));
      });
    });
  }

  /** Each document's reply proxy, by the number the message event names it with. */
  private readonly replyProxies = new Map<number, PageDocument>();
  private readonly proxyNumbers = new Map<PageDocument, number>();

  /** Numbered across the app's web views, as the patch's one registry numbers them. */
  private replyProxyOf(document: PageDocument): number {
    let number = this.proxyNumbers.get(document);
    if (number === undefined) {
      number = this.phone.nextReplyProxy();
      this.proxyNumbers.set(document, number);
      this.replyProxies.set(number, document);
    }
    return number;
  }

  /**
   * A reply through the JavaScriptReplyProxy the message event named, as patches/ adds
   * it (the module's postMessageToSender, run on the UI thread, no mount item): it
   * reaches that document's listener object and no other, and nothing once the document
   * has gone (JavaScriptReplyProxy.postMessage; Chromium's JsReplyProxy posts to its own
   * frame only).
   */
  postMessageToSender(sender: number, text: string): void {
    this.clock.after(TIMING.renderer, () => {
      if (this.destroyed || !this.phone.rendererAlive) return;
      this.replyProxies.get(sender)?.hearReply(text);
    });
  }

  openWindow(from: PageDocument, url: string | undefined): PageDocument | null {
    if (!from.alive) return null;
    return this.openPopup(url, 'GET');
  }

  /**
   * RNCWebChromeClient.onPermissionRequest and onGeolocationPermissionsShowPrompt as
   * patches/ leaves them: any frame's request goes to script as an event with the frame's
   * origin (askPage); WebView.android.tsx answers at once through the module's
   * answerPermissionRequest (the prop's answer, or what was asked without a prop), which
   * runs on the UI thread, once per request; then the Android step (page_permissions.ts).
   */
  requestPermission(
    from: PageDocument,
    resources: readonly string[],
    answered: (granted: boolean) => void = () => undefined,
  ): void {
    const ask: PermissionAsk = {
      origin: from.origin,
      resources: [...resources],
      granted: undefined,
      answers: 0,
    };
    this.phone.permissionAsks.push(ask);
    const reply = (granted: readonly string[] | undefined) => {
      ask.answers += 1;
      ask.granted = granted ?? [];
      answered(granted !== undefined);
    };
    this.clock.after(TIMING.renderer, () => {
      if (this.destroyed) return;
      this.chrome ??= new ChromeClientPermissions(this.phone.android);
      const chrome = this.chrome;
      this.phone.dispatchEvent(() => {
        if (this.destroyed) return;
        const prop = this.props.onPermissionRequest;
        const granted = prop ? prop({ origin: ask.origin, resources: ask.resources }) : resources;
        this.clock.after(0, () => chrome.answerPageRequest(ask.resources, granted, reply));
      });
    });
  }

  /** RNCWebViewManagerImpl.createViewInstance's RNCWebChromeClient, made at the first prompt. */
  private chrome: ChromeClientPermissions | undefined;

  later(from: PageDocument, delayMs: number, run: () => void): void {
    this.clock.after(delayMs, () => {
      if (from.alive && !this.destroyed && this.phone.rendererAlive) run();
    });
  }

  // Popups.

  /**
   * RNCWebChromeClient.onCreateWindow (multiple windows on), as patches/ leaves it: a new
   * WebView on the page's renderer, handed to WebViewTransport and never attached to a
   * window; window.open returns its live window. What it is offered it hands on as
   * TopOpenWindowEvent, cancels, and is destroyed from the main looper (View.post on a
   * view never attached would wait for good). It is offered only what
   * AwContentBrowserClient::ShouldOverrideUrlLoading offers: GETs (a redirect's
   * included), never about:blank (window.open() and window.open('')). A page that commits
   * in it unoffered (a POST to target=_blank) is handed on at its onPageStarted; one left
   * blank is destroyed when its opener starts its next page.
   */
  private openPopup(url: string | undefined, method: 'GET' | 'POST'): PageDocument {
    const popup: PopupWindow = {
      url: undefined,
      document: undefined as unknown as PageDocument,
      destroyed: false,
    };
    const host = this.popupHost(popup);
    popup.document = new PageDocument('about:blank', host, this.phone.storage, undefined, {
      messaging: false,
    });
    this.phone.popups.push(popup);
    this.openedPopups.push(popup);
    if (url !== undefined) {
      this.clock.after(0, () => host.navigate(popup.document, url, { method, replace: false }));
    }
    return popup.document;
  }

  private popupHost(popup: PopupWindow): DocumentHost {
    const view = this;
    const handOn = (url: string) => {
      if (popup.destroyed || popup.url !== undefined) return;
      popup.url = url;
      if (view.props.onOpenWindow) view.post('onOpenWindow', { targetUrl: url });
      view.clock.after(0, () => view.destroyPopup(popup));
    };
    const host: DocumentHost = {
      navigate: (from, url, how) => {
        if (popup.destroyed || from !== popup.document) return;
        if (how.method === 'GET') {
          handOn(url);
          return;
        }
        view.clock.after(TIMING.commit, () => {
          const redirect = view.served(url).redirectTo;
          handOn(redirect ?? url);
        });
      },
      sameDocument: (from, url) => from.showUrl(url),
      historyBack: () => undefined,
      postMessage: () => undefined,
      openWindow: (_from, url) => view.openPopup(url, 'GET'),
      requestPermission: () => undefined,
      later: (from, delayMs, run) =>
        view.clock.after(delayMs, () => {
          if (from.alive && !popup.destroyed && view.phone.rendererAlive) run();
        }),
    };
    return host;
  }

  private destroyPopup(popup: PopupWindow): void {
    popup.destroyed = true;
    popup.document.alive = false;
  }

  /** RNCWebViewClient.onPageStarted as patches/ leaves it: the popups left blank go. */
  private pageStarted(): void {
    for (const popup of this.openedPopups.splice(0)) {
      if (popup.url === undefined) this.destroyPopup(popup);
    }
  }

  // Sub-frames.

  /**
   * A sub-frame's navigation. AwContentBrowserClient::ShouldOverrideUrlLoading offers
   * none to http(s) or about: outside the outermost main frame; any other scheme (tel:,
   * intent:, whatsapp:) goes to shouldOverrideUrlLoading with isForMainFrame false and
   * the navigation's user gesture (AwContentsClientBridge.shouldOverrideUrlLoading).
   * A frame's load shows nothing in the main frame's events.
   */
  private navigateSubFrame(from: PageDocument, url: string, how: NavigationHow): void {
    const parent = from.parent!;
    const replaceFrame = () => {
      if (!parent.alive) return;
      from.alive = false;
      const frame = new PageDocument(url, this, this.phone.storage, parent);
      const at = parent.frames.indexOf(from);
      parent.frames[at] = frame;
      this.runFrame(frame);
    };
    if (/^(https?|about):/.test(url) || how.method !== 'GET') {
      this.clock.after(TIMING.commit, replaceFrame);
      return;
    }
    this.askShouldOverride(
      url,
      { isTopFrame: false, hasGesture: from.userGesture },
      // An unknown scheme ends in the frame's own error page; onReceivedError is not
      // reported for sub-frames (WebViewClient.onReceivedError(view, request, error)).
      () =>
        this.clock.after(TIMING.commit, () => {
          if (from.alive) from.written = 'error page';
        }),
      () => undefined,
    );
  }

  /** Document-start scripts run in every frame (origin rule "*"); the wrapper keeps to the top. */
  private runFrame(frame: PageDocument): void {
    if (this.documentStartScript) frame.run(this.documentStartScript);
    const page = this.served(frame.url);
    if (page.head) frame.run(page.head);
  }

  // The navigation itself.

  private startNavigation(
    url: string,
    how: {
      method: 'GET' | 'POST';
      replace: boolean;
      askFirst: boolean;
      browserInitiated: boolean;
      hasGesture?: boolean;
      entry?: number;
      /** The server redirected the navigation under way: still the same load. */
      redirected?: boolean;
    },
  ): void {
    const wasLoading = this.isLoading || how.redirected === true;
    if (this.pending) this.abortPending();
    const navigation: PendingNavigation = {
      url,
      method: how.method,
      replace: how.replace,
      browserInitiated: how.browserInitiated,
      entry: how.entry,
      cancelled: false,
    };
    this.pending = navigation;
    // WebContentsImpl::DidStartLoading: progress starts at its minimum and is reported.
    if (!wasLoading) {
      this.loadProgress = 10;
      this.post('onLoadProgress', { ...this.event(this.url), progress: 0.1 });
    }
    const proceed = () => {
      if (navigation.cancelled) return;
      // RNCWebViewClient.shouldInterceptRequest as patches/ leaves it: the main frame's
      // request notes whether a form POSTed it.
      this.lastMainFramePostUrl = how.method === 'POST' ? url : undefined;
      this.clock.after(TIMING.commit, () => this.respond(navigation));
    };
    if (how.askFirst) {
      this.askShouldOverride(
        url,
        { isTopFrame: true, hasGesture: how.hasGesture ?? false },
        proceed,
        () => {
          if (this.pending === navigation) this.abortPending();
        },
      );
    } else proceed();
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: the request goes to script directly
   * (dispatchDirectShouldStartLoadWithRequest) and the UI thread waits for the answer up
   * to SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, then allows. The script side (WebViewShared
   * createOnShouldStartLoadWithRequest) runs the prop whenever its thread gets to it,
   * late or not; a late answer finds no lock. As patches/ leaves it, the request carries
   * WebResourceRequest.isForMainFrame and hasGesture (as isTopFrame and hasGesture), and
   * the fallback cancels a URL of a scheme the web view cannot load, which would only end
   * in its error page (RNCWebViewClient.withoutAnswer).
   */
  private askShouldOverride(
    url: string,
    frame: { isTopFrame: boolean; hasGesture: boolean },
    allow: () => void,
    cancel: () => void,
  ): void {
    const asked = this.clock.now;
    const request = { ...this.event(url), ...frame, lockIdentifier: asked };
    let decided = false;
    const answeredAt = this.phone.onScriptThread(() => {
      const allowed = this.props.onShouldStartLoadWithRequest?.(request) ?? true;
      if (decided) return;
      decided = true;
      if (allowed) allow();
      else cancel();
    });
    if (answeredAt - asked > TIMING.shouldOverrideTimeout) {
      this.clock.at(asked + TIMING.shouldOverrideTimeout, () => {
        if (decided) return;
        decided = true;
        if (loadsInWebView(url)) allow();
        else cancel();
      });
    }
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame with ERR_ABORTED
   * (processFailedLoad): no onReceivedError, but onPageFinished with the navigation's
   * URL "for backwards compatibility with the classic webview".
   */
  private abortPending(): void {
    const navigation = this.pending;
    if (!navigation) return;
    navigation.cancelled = true;
    this.pending = undefined;
    this.pageFinished(navigation.url);
    this.clock.after(0, () => this.maybeStopLoading());
  }

  /** The server's answer: a redirect goes to shouldOverrideUrlLoading again, a POST's included. */
  private respond(navigation: PendingNavigation): void {
    if (navigation.cancelled || this.destroyed) return;
    const page = this.served(navigation.url);
    if (page.redirectTo !== undefined) {
      this.pending = undefined;
      this.startNavigation(page.redirectTo, {
        method: 'GET',
        replace: navigation.replace,
        askFirst: true,
        browserInitiated: false,
        redirected: true,
      });
      return;
    }
    this.pending = undefined;
    if (page.attachment !== undefined) {
      // The answer is a file: the navigation becomes a download, and commits nothing
      // (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame skips a download's error).
      const { fileName, type } = page.attachment;
      this.downloadStarted(navigation.url, `attachment; filename="${fileName}"`, type);
      this.clock.after(0, () => this.maybeStopLoading());
      return;
    }
    if (!/^https?:/.test(navigation.url)) {
      this.failNavigation(navigation, ERROR_UNSUPPORTED_SCHEME);
      return;
    }
    if (page.unreachable) {
      this.failNavigation(navigation, ERROR_HOST_LOOKUP);
      return;
    }
    if (page.postOnly && navigation.method !== 'POST') {
      this.httpError(navigation, 405, true);
      return;
    }
    if (page.status !== undefined && page.status >= 400) {
      this.httpError(navigation, page.status, page.emptyBody === true);
      return;
    }
    this.commitDocument(navigation.url, navigation.replace, navigation.entry, false);
  }

  /**
   * An HTTP error status: AwContentsClientBridge.onReceivedHttpError, which the library
   * emits as onHttpError for the main frame (RNCWebViewClient.onReceivedHttpError); the
   * server's own page then commits as any page. Without a body Chromium shows its error
   * page (ERR_HTTP_RESPONSE_CODE_FAILURE), and AwWebContentsObserver.processFailedLoad
   * posts onPageStarted and onPageFinished for it, read by the library once the error
   * page has committed.
   */
  private httpError(navigation: PendingNavigation, status: number, emptyBody: boolean): void {
    const url = navigation.url;
    this.post('onHttpError', { ...this.event(url), statusCode: status, description: '' });
    if (!emptyBody) {
      this.commitDocument(url, navigation.replace, navigation.entry, false);
      return;
    }
    this.lastLoadFailed = false;
    this.commitDocument(url, navigation.replace, navigation.entry, true, () =>
      this.pageFinished(url),
    );
  }

  /**
   * A main-frame load that failed: AwContentsClientBridge.onReceivedError posts
   * onPageStarted, onReceivedError and onPageFinished. The library (RNCWebViewClient)
   * clears mLastLoadFailed at onPageStarted, sets it at onReceivedError and emits the
   * finish event there, then the error; onPageFinished is dropped while it is set. Then
   * the error page commits with the failing URL and a history entry of its own: no
   * onPageStarted (isErrorPage), doUpdateVisitedHistory with `loading` false.
   */
  private failNavigation(navigation: PendingNavigation, code: number): void {
    // onPageStarted, then onReceivedError.
    const url = navigation.url;
    this.pageStarted();
    this.lastLoadFailed = true;
    this.post('onLoad', this.event(url));
    this.post('onError', { ...this.event(url), code, description: 'net::ERR_FAILED' });
    this.commitDocument(url, navigation.replace, navigation.entry, true);
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame for a committed
   * cross-document navigation: onPageStarted (RNCWebViewClient: callInjectedJavaScriptBeforeContentLoaded,
   * by evaluateJavascript, so it reaches the renderer after the parser has begun), then
   * doUpdateVisitedHistory (TopLoadingStartEvent). A registered document-start script
   * runs in the new document before any script of its own
   * (WebViewCompat.addDocumentStartJavaScript), and the page-start evaluate is skipped
   * then (RNCWebView.callInjectedJavaScriptBeforeContentLoaded). An error page runs neither.
   */
  private commitDocument(
    url: string,
    replace: boolean,
    entry: number | undefined,
    errorPage: boolean,
    /** Callbacks posted before the commit's, read once it is in. */
    postedBefore?: () => void,
  ): void {
    const previous = this.document;
    if (previous) previous.alive = false;
    const document = errorPage
      ? new PageDocument('chrome-error://chromewebdata/', this, this.phone.storage, undefined, {
          messaging: false,
        })
      : new PageDocument(url, this, this.phone.storage);
    if (entry !== undefined) {
      this.index = entry;
      this.history[entry] = { url, document };
    } else if (replace && this.index >= 0) this.history[this.index] = { url, document };
    else {
      this.history.splice(this.index + 1, Infinity, { url, document });
      this.index += 1;
    }
    this.loadingDocument = document;
    if (!errorPage) {
      this.pageStarted();
      this.lastLoadFailed = false;
      const early = this.props.injectedJavaScriptBeforeContentLoaded;
      if (this.documentStartScript) document.run(this.documentStartScript);
      else if (early) {
        this.clock.after(TIMING.pageStartScript, () =>
          document.run(`(function() {\n${early};\n})();`),
        );
      }
    }
    postedBefore?.();
    this.post('onLoadStart', this.event(url));
    const page: ServedPage = errorPage ? {} : this.served(url);
    this.clock.after(1, () => {
      if (this.document !== document) return;
      if (page.head) document.run(page.head);
      for (const frameUrl of page.frames ?? []) {
        const frame = new PageDocument(frameUrl, this, this.phone.storage, document);
        document.frames.push(frame);
        this.runFrame(frame);
      }
    });
    this.clock.after(TIMING.load + (page.slowFor ?? 0), () => {
      if (this.loadingDocument !== document || this.document !== document) return;
      if (page.onLoad) document.run(page.onLoad);
      // didFinishLoadInPrimaryMainFrame: the URL the document shows at its load.
      this.lastDidFinishLoadUrl = this.url;
      this.loadingDocument = undefined;
      this.maybeStopLoading();
    });
  }

  /**
   * AwWebContentsObserver.didStopLoading, once no navigation and no load is left:
   * progress 100 (onProgressChanged), then onPageFinished only for the URL that
   * reached didFinishLoad.
   */
  private maybeStopLoading(): void {
    if (this.isLoading || this.destroyed || this.loadProgress === 100) return;
    this.loadProgress = 100;
    this.post('onLoadProgress', { ...this.event(this.url), progress: 1 });
    const url = this.url;
    if (url !== undefined && url === this.lastDidFinishLoadUrl) {
      this.lastDidFinishLoadUrl = undefined;
      this.pageFinished(url);
    }
  }

  private committedSameDocument(url: string, previousUrl: string): void {
    this.post('onLoadStart', this.event(url));
    if (url.split('#')[0] === previousUrl.split('#')[0]) this.pageFinished(url);
  }

  /** RNCWebViewClient.onPageFinished: emits the finish event unless the load failed. */
  private pageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    this.post('onLoad', this.event(url));
  }

  /**
   * NavigationControllerImpl::GoToOffset counts from GetCurrentEntryIndex, which is the
   * pending entry's while a history navigation is under way: a second back goes further.
   */
  private historyGo(step: number): void {
    if (this.destroyed) return;
    const target = (this.pending?.entry ?? this.index) + step;
    const entry = this.history[target];
    if (!entry) return;
    const current = this.document;
    if (entry.document === current && current) {
      this.index = target;
      const previous = current.url;
      current.showUrl(entry.url);
      this.committedSameDocument(entry.url, previous);
      return;
    }
    // Another document: loaded again (no back-forward cache here), never asked about.
    this.startNavigation(entry.url, {
      method: 'GET',
      replace: false,
      askFirst: false,
      browserInitiated: false,
      entry: target,
    });
  }

  private served(url: string): ServedPage {
    return this.phone.site[url.split('#')[0]!] ?? {};
  }

  /** RNCWebViewClient.createWebViewEvent: `loading` is `progress != 100` unless the load failed. */
  private event(url: string | undefined): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /**
   * A view event (RNCWebView.dispatchEvent) reaching the component's props through
   * WebViewShared: onLoadingStart, onLoadingFinish (onLoad then onLoadEnd),
   * onLoadingError (onError, then the library's error view unless prevented).
   */
  private post(prop: keyof LibraryProps, nativeEvent: Record<string, unknown>): void {
    this.phone.dispatchEvent(() => {
      if (this.destroyed) return;
      const handler = this.props[prop] as ((event: LibraryEvent) => void) | undefined;
      const event = libraryEvent(nativeEvent);
      handler?.(event);
      if (prop === 'onLoad') this.props.onLoadEnd?.(event);
      if (prop === 'onError' && !event.isDefaultPrevented()) this.errorViewShown = true;
    });
  }
}
