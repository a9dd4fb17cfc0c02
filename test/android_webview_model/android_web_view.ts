import { PageDocument, type DocumentHost, type StorageByOrigin } from './page_document';

/**
 * The Android web view as react-native-webview (the version in read_against.ts, 14.0.1)
 * and Chromium's android_webview drive it, played on a clock of its own so that every order of events is exact and
 * repeatable. Each behaviour names the source it was read from:
 * - RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java and
 *   RNCWebViewManagerImpl.kt in node_modules/react-native-webview/android;
 * - WebViewShared.tsx and WebView.android.tsx in node_modules/react-native-webview/src;
 * - Chromium android_webview/java/src/org/chromium/android_webview/AwWebContentsObserver.java;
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
}

export type Site = Record<string, ServedPage>;

/** The times the model plays with, in milliseconds of its clock. */
export const TIMING = {
  /** From a navigation's start to its commit (the response's first bytes). */
  commit: 20,
  /** From commit to the document's `load`. */
  load: 40,
  /** A command or script from the app's script thread until it runs natively or in the page. */
  command: 4,
  /** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
  shouldOverrideTimeout: 250,
} as const;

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
  onShouldStartLoadWithRequest?: (request: Record<string, unknown>) => boolean;
  onOpenWindow?: (event: LibraryEvent) => void;
  onMessage?: (event: LibraryEvent) => void;
  onRenderProcessGone?: (event: LibraryEvent) => void;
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
  /** A history navigation: the entry it loads a document for. */
  entry?: number;
  cancelled: boolean;
}

/** The phone: one app process, one renderer shared by its web views, and the app's script thread. */
export class PhoneModel {
  readonly clock = new ModelClock();
  readonly storage: StorageByOrigin = new Map();
  readonly views: NativeWebView[] = [];
  /** The web views onCreateWindow made. */
  readonly popups: {
    url: string | undefined;
    destroyed: boolean;
    answersRendererDeath: boolean;
  }[] = [];
  appKilled = false;
  rendererAlive = true;
  /**
   * WebViewFeature.DOCUMENT_START_SCRIPT: the phone's web view runs scripts as a document
   * starts. Every Android System WebView of recent years does; an old one does not.
   */
  documentStartScripts = true;
  /** Until when the app's script thread is busy with work of its own. */
  private scriptThreadBusyUntil = 0;
  private lastScriptThreadTask = 0;

  constructor(readonly site: Site) {}

  /** The app's script thread runs events in the order they were posted, once it is free. */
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

  /** RNCWebViewManagerImpl.createViewInstance: a new RNCWebView, its own renderer after a death. */
  createView(): NativeWebView {
    const view = new NativeWebView(this);
    this.views.push(view);
    this.onUiMount(() => {
      if (!this.rendererAlive) this.rendererAlive = true;
    });
    return view;
  }

  /**
   * ReactActivity.onPause reaches FabricUIManager.onHostPause, which pauses its
   * DispatchUIFrameCallback: mount items and view commands sent from the script thread
   * (FabricUIManager.scheduleMountItem off the UI thread) wait until onHostResume.
   * The app's script thread runs on, and AppState tells it "background".
   */
  activityPaused = false;
  private heldMountWork: (() => void)[] = [];

  /** Native work of a React commit or a view command. */
  onUiMount(run: () => void): void {
    if (this.activityPaused) this.heldMountWork.push(run);
    else run();
  }

  pauseActivity(): void {
    this.activityPaused = true;
  }

  resumeActivity(): void {
    this.activityPaused = false;
    for (const run of this.heldMountWork.splice(0)) run();
  }

  get mainView(): NativeWebView | undefined {
    return this.views.filter((view) => !view.destroyed).at(-1);
  }

  /**
   * The renderer ends. RNCWebViewClient.onRenderProcessGone answers true and reports it.
   * Android ends the whole app when any web view's client answers false: a popup from
   * RNCWebChromeClient.onCreateWindow answers true itself as patches/ leaves the library
   * (the library as published gives it a plain WebViewClient, whose default is false).
   */
  killRenderer(didCrash: boolean): void {
    this.rendererAlive = false;
    if (this.popups.some((popup) => !popup.destroyed && !popup.answersRendererDeath)) {
      this.appKilled = true;
      return;
    }
    for (const popup of this.popups) popup.destroyed = true;
    for (const view of this.views) if (!view.destroyed) view.renderProcessGone(didCrash);
  }
}

/** One RNCWebView with its RNCWebViewClient and RNCWebChromeClient. */
export class NativeWebView implements DocumentHost {
  props: LibraryProps = {};
  destroyed = false;
  readonly history: HistoryEntry[] = [];
  index = -1;
  /** WebView.getProgress(), 0..100. */
  progress = 100;
  private pending: PendingNavigation | undefined;
  /** RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  private loadingDocument: PageDocument | undefined;
  /** The script WebViewCompat.addDocumentStartJavaScript holds for this view. */
  private documentStartScript: string | undefined;

  constructor(private readonly phone: PhoneModel) {}

  /**
   * RNCWebViewManagerImpl.onAfterUpdateTransaction, as patches/ leaves it: once an
   * update's props are set, RNCWebView.updateDocumentStartScript registers the
   * before-content script (wrapped, main frame only) where the web view offers
   * document-start scripts, replacing the one registered before.
   */
  propsSet(): void {
    if (!this.phone.documentStartScripts) return;
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    this.documentStartScript = early
      ? `if (window.top === window) (function() {\n${early};\n})();`
      : undefined;
  }

  get document(): PageDocument | undefined {
    return this.history[this.index]?.document;
  }

  /** WebView.getUrl(). */
  get url(): string | undefined {
    return this.history[this.index]?.url;
  }

  private get clock(): ModelClock {
    return this.phone.clock;
  }

  /** RNCWebViewManagerImpl.loadSource: a URL equal to the one shown loads nothing. */
  loadSource(source: { uri?: string; method?: string } | undefined): void {
    const url = source?.uri;
    if (url === undefined || url === this.url) return;
    this.startNavigation(url, { method: 'GET', replace: false, askFirst: false });
  }

  /** The "injectJavaScript" command: evaluateJavascript in whatever document is current when it arrives. */
  injectJavaScript(script: string): void {
    this.clock.after(TIMING.command, () => {
      if (this.destroyed || !this.phone.rendererAlive) return;
      this.document?.run(script);
    });
  }

  goBack(): void {
    this.clock.after(TIMING.command, () => this.historyGo(-1));
  }

  /** WebView.stopLoading: the navigation under way ends in ERR_ABORTED, a load under way stops. */
  stopLoading(): void {
    this.clock.after(TIMING.command, () => {
      if (this.destroyed) return;
      if (this.pending) this.abortPending();
      const loading = this.loadingDocument;
      if (loading) this.finishLoad(loading);
    });
  }

  /** RNCWebViewManagerImpl.onDropViewInstance: cleanupCallbacksAndDestroy. */
  drop(): void {
    this.destroyed = true;
  }

  renderProcessGone(didCrash: boolean): void {
    this.post('onRenderProcessGone', { ...this.event(this.url), didCrash });
  }

  // DocumentHost: what the page does.

  navigate(
    from: PageDocument,
    url: string,
    how: { method: 'GET' | 'POST'; replace: boolean },
  ): void {
    if (from !== this.document) return;
    // A POST is never offered to shouldOverrideUrlLoading; its redirect is.
    this.startNavigation(url, { ...how, askFirst: how.method === 'GET' });
  }

  sameDocument(
    from: PageDocument,
    url: string,
    how: { replace: boolean; fragment: boolean },
  ): void {
    if (from !== this.document) return;
    if (how.replace) this.history[this.index] = { url, document: from };
    else {
      this.history.splice(this.index + 1, Infinity, { url, document: from });
      this.index += 1;
    }
    from.showUrl(url);
    this.committedSameDocument(url, how.fragment);
  }

  historyBack(from: PageDocument): void {
    if (from === this.document) this.historyGo(-1);
  }

  /**
   * RNCWebView.createRNCWebViewBridge: a WebMessageListener for every origin; onMessage
   * posts the message with the frame's origin (`sourceOrigin.toString()`, no path).
   */
  postMessage(from: PageDocument, text: string): void {
    const origin = from.origin;
    this.clock.after(1, () => {
      if (this.destroyed) return;
      this.post('onMessage', { ...this.event(origin), data: text });
    });
  }

  /**
   * RNCWebChromeClient.onCreateWindow (multiple windows on), as patches/ leaves it: a
   * new WebView sharing the renderer, whose client's shouldOverrideUrlLoading posts
   * TopOpenWindowEvent, cancels, and destroys the popup; until then the popup answers a
   * renderer death itself. A window opened without a URL is never asked about.
   */
  openWindow(from: PageDocument, url: string | undefined): void {
    if (from !== this.document) return;
    const popup = { url, destroyed: false, answersRendererDeath: true };
    this.phone.popups.push(popup);
    if (url === undefined) return;
    if (this.props.onOpenWindow) this.post('onOpenWindow', { targetUrl: url });
    this.clock.after(0, () => {
      popup.destroyed = true;
    });
  }

  later(from: PageDocument, delayMs: number, run: () => void): void {
    this.clock.after(delayMs, () => {
      if (from.alive && !this.destroyed && this.phone.rendererAlive) run();
    });
  }

  // The navigation itself.

  private startNavigation(
    url: string,
    how: { method: 'GET' | 'POST'; replace: boolean; askFirst: boolean; entry?: number },
  ): void {
    if (this.pending) this.abortPending();
    const navigation: PendingNavigation = { url, ...how, cancelled: false };
    this.pending = navigation;
    const proceed = () => {
      if (navigation.cancelled) return;
      this.clock.after(TIMING.commit, () => this.respond(navigation));
    };
    if (how.askFirst) this.askShouldOverride(navigation, proceed);
    else proceed();
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: the event goes to the script thread and
   * the UI thread waits for the answer up to SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, then
   * allows. The script side (WebViewShared createOnShouldStartLoadWithRequest) runs the
   * prop whenever its thread gets to it, late or not; a late answer finds no lock.
   */
  private askShouldOverride(navigation: PendingNavigation, proceed: () => void): void {
    const asked = this.clock.now;
    const request = { ...this.event(navigation.url), lockIdentifier: asked };
    let decided = false;
    const answeredAt = this.phone.onScriptThread(() => {
      const allow = this.props.onShouldStartLoadWithRequest?.(request) ?? true;
      if (decided) return;
      decided = true;
      if (allow) proceed();
      else this.abortPending();
    });
    if (answeredAt - asked > TIMING.shouldOverrideTimeout) {
      this.clock.at(asked + TIMING.shouldOverrideTimeout, () => {
        if (decided) return;
        decided = true;
        proceed();
      });
    }
  }

  /**
   * AwWebContentsObserver.didFinishNavigation with ERR_ABORTED: no onReceivedError, but
   * onPageFinished with the navigation's URL "for backwards compatibility with the
   * classic webview". RNCWebViewClient.onPageFinished then emits the finish event.
   */
  private abortPending(): void {
    const navigation = this.pending;
    if (!navigation) return;
    navigation.cancelled = true;
    this.pending = undefined;
    this.clock.after(0, () => this.pageFinished(navigation.url));
  }

  /** The server's answer: a redirect goes to shouldOverrideUrlLoading again, a POST's included. */
  private respond(navigation: PendingNavigation): void {
    if (navigation.cancelled || this.destroyed) return;
    const redirect = this.served(navigation.url).redirectTo;
    if (redirect !== undefined) {
      this.pending = undefined;
      this.startNavigation(redirect, {
        method: 'GET',
        replace: navigation.replace,
        askFirst: true,
      });
      return;
    }
    if (!/^https?:/.test(navigation.url)) {
      // RNCWebViewClient.onReceivedError: the finish event first, then the error.
      this.pending = undefined;
      this.lastLoadFailed = true;
      this.post('onLoad', this.event(navigation.url));
      this.post('onError', { ...this.event(navigation.url), code: -10 });
      return;
    }
    this.pending = undefined;
    this.commitDocument(navigation.url, navigation.replace, navigation.entry);
  }

  /**
   * AwWebContentsObserver.didFinishNavigation for a committed main-frame navigation:
   * onPageStarted (RNCWebViewClient: callInjectedJavaScriptBeforeContentLoaded, by
   * evaluateJavascript, so it reaches the renderer after a command's latency while the
   * parser has already begun), then doUpdateVisitedHistory (TopLoadingStartEvent).
   * A registered document-start script runs in the new document before any script of
   * its own (WebViewCompat.addDocumentStartJavaScript: "before any of the document's
   * scripts", for documents loaded after it was added), and the page-start evaluate
   * is skipped for it then (RNCWebView.callInjectedJavaScriptBeforeContentLoaded).
   */
  private commitDocument(url: string, replace: boolean, entry: number | undefined): void {
    const previous = this.document;
    if (previous) previous.alive = false;
    const document = new PageDocument(url, this, this.phone.storage);
    if (entry !== undefined) {
      this.index = entry;
      this.history[entry] = { url, document };
    } else if (replace && this.index >= 0) this.history[this.index] = { url, document };
    else {
      this.history.splice(this.index + 1, Infinity, { url, document });
      this.index += 1;
    }
    this.lastLoadFailed = false;
    this.progress = 10;
    this.loadingDocument = document;
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.documentStartScript) document.run(this.documentStartScript);
    else if (early) this.injectJavaScript(`(function() {\n${early};\n})();`);
    this.post('onLoadStart', this.event(url));
    this.post('onLoadProgress', { ...this.event(url), progress: 0.1 });
    const page = this.served(url);
    this.clock.after(1, () => {
      if (page.head && this.document === document) document.run(page.head);
    });
    this.clock.after(TIMING.load, () => {
      if (this.loadingDocument !== document || this.document !== document) return;
      if (page.onLoad) document.run(page.onLoad);
      this.finishLoad(document);
    });
  }

  /** WebChromeClient.onProgressChanged(100), then AwWebContentsObserver's onPageFinished. */
  private finishLoad(document: PageDocument): void {
    if (this.loadingDocument !== document) return;
    this.loadingDocument = undefined;
    this.progress = 100;
    this.post('onLoadProgress', { ...this.event(document.url), progress: 1 });
    this.pageFinished(document.url);
  }

  /**
   * AwWebContentsObserver.didFinishNavigation, same document: doUpdateVisitedHistory for
   * every committed main-frame navigation (isSameDocument included); a fragment
   * navigation also gets onPageFinished.
   */
  private committedSameDocument(url: string, fragment: boolean): void {
    this.post('onLoadStart', this.event(url));
    if (fragment) this.pageFinished(url);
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
      const fragment = entry.url.split('#')[0] === current.url.split('#')[0];
      current.showUrl(entry.url);
      this.committedSameDocument(entry.url, fragment);
      return;
    }
    // Another document: loaded again (no back-forward cache here), never asked about.
    this.startNavigation(entry.url, {
      method: 'GET',
      replace: false,
      askFirst: false,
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
   * Events reach the component's props on the app's script thread, through
   * WebViewShared: onLoadingStart, onLoadingFinish (onLoad then onLoadEnd),
   * onLoadingError (onError, then the library's error view unless prevented).
   */
  private post(prop: keyof LibraryProps, nativeEvent: Record<string, unknown>): void {
    this.phone.onScriptThread(() => {
      if (this.destroyed) return;
      const handler = this.props[prop] as ((event: LibraryEvent) => void) | undefined;
      const event = libraryEvent(nativeEvent);
      handler?.(event);
      if (prop === 'onLoad') this.props.onLoadEnd?.(event);
      if (prop === 'onError' && !event.isDefaultPrevented()) this.errorViewShown = true;
    });
  }

  /** The library's own error view replaced the web view (WebView.android.tsx, viewState ERROR). */
  errorViewShown = false;
}
