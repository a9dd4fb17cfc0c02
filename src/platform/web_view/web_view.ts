import { runBridgeHandler, type BridgeHandler } from './bridge_host';
import type { ReplyOutcome } from './bridge_protocol';

/**
 * The one web view with a script bridge, as the screen sees it.
 *
 * Event handler contract (both adapters keep it):
 * - `onWebViewCreated(controller)` comes once, before the first page starts loading,
 *   so bridge handlers registered there are in place for the first page.
 * - `onLoadStart(controller, url)` at each page load start (not for history changes
 *   inside a loaded page); `onProgressChanged(controller, progress)` with an integer
 *   0..100; `onLoadStop(controller, url)` once for each load start, when that page has
 *   finished, failed loads included (never for a cancelled navigation or a #fragment).
 *   A history step into a page of another origin, or out of a refused page, counts as a
 *   load that starts and stops at once. The adapter does not await `onLoadStop` and
 *   catches nothing from it.
 * - `shouldOverrideUrlLoading(controller, navigation)` must return at once: the Android
 *   web view falls back to allow after 250 ms. The adapter obeys `answer`, which comes
 *   from a pure, fast rule; `settled` is the slower work beside it (a launch outside),
 *   which the adapter neither awaits nor catches. New-window requests get the same
 *   decision, and an allowed one loads in this one web view.
 * - `onPermissionRequest(controller, request)` answers at once with the resources to
 *   grant, or a denial, for a page's camera, microphone and position requests. The
 *   Android adapter asks it for every frame's request (react-native-webview as patched
 *   in patches/), and the web view then grants a granted resource only while the app
 *   holds its Android permission. The preview never calls it: an iframe leaves such
 *   requests to the browser.
 * - `onRenderProcessGone(controller, didCrash)` when the system has ended the page's
 *   renderer (Android 8+: a crash, or memory pressure in the background). That web view
 *   is dead; the screen answers with `controller.recreate(url)`, after which the new web
 *   view reports its load like any other. The iframe never reports it.
 * - `onDownloadEnded(controller, outcome)` once for each file the page hands out as a
 *   download (`<a download>`, a `blob:` or `data:` link): the adapter reads and saves it
 *   (the phone's Downloads; in the preview the browser's own download) and tells how it
 *   ended. Navigations to such URLs still go through the navigation decision as before.
 *
 * The bridge: the page calls `window.KorvanBridge.callHandler(name, ...args)`. The page
 * half, which holds no secret, is in every document from its start where the web view
 * allows, and holds calls until the page's token comes. A call reaches a handler only
 * from the main frame of a service page (`isServicePage`) with that page's token; any message shaped as a call that fails a check is dropped
 * with one "❌ Bridge call refused from: <origin>" line. A reply goes into the page as a
 * JSON literal, and only while the page is still on the origin that asked; call ids carry
 * a random part per document, so it settles nothing in a later page of that origin.
 *
 * Committed pages: at every main-frame load start and load stop the adapter reports
 * the URL the web view actually shows (undefined when it cannot know it). The screen
 * stops a page it would not keep (`stopLoading`) and leaves it; the adapter then gives
 * that page no bridge half and no token.
 */

/** What the screen drives the one web view with. */
export interface WebViewController {
  /** Undefined when the web view gives no answer. */
  canGoBack(): Promise<boolean | undefined>;
  goBack(): Promise<void>;
  /**
   * Runs the script in the page's own context and resolves once it has run; rejects when
   * the page died before it could.
   */
  evaluateJavascript(source: string): Promise<void>;
  /** Registering a name again replaces its handler. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
  /** Stops the current main-frame load; does nothing when none is under way. */
  stopLoading(): void;
  /** Loads the URL in the main frame, as a navigation the app itself started. */
  loadUrl(url: string): void;
  /**
   * Only where the page can be handed the picked file itself (the preview): gives the
   * page the photo at `path` as it is. Rejects unless the page is still on `askingOrigin`
   * and, given `askingCall` (the asking call's id), is the very document that made that
   * call and still waits for it.
   */
  handOverPhotoFile?(
    path: string,
    mimeType: string,
    askingOrigin: string,
    askingCall?: string,
  ): Promise<void>;
  /**
   * Replaces the web view with a new one that loads `url`; this controller and its
   * registered handlers carry over to it. History does not.
   */
  recreate(url: string): void;
}

export type NavigationAnswer = 'allow' | 'cancel';

/** What the web view reports about a navigation it is about to perform. */
export interface NavigationRequest {
  url?: string;
}

export interface NavigationDecision {
  /** Obeyed at once. */
  answer: NavigationAnswer;
  /** The full decision, which may wait for a launch outside; not awaited. */
  settled: Promise<NavigationAnswer>;
}

export interface PermissionRequest {
  /** The requesting frame's origin. */
  origin: string;
  /**
   * Resource names as the web view gives them: Android's "android.webkit.resource.*" for
   * capture devices, and `GEOLOCATION_RESOURCE` for the position.
   */
  resources: readonly string[];
}

/** The name a position request carries among its resources. */
export const GEOLOCATION_RESOURCE = 'geolocation';

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly string[];
}

/** How a file the page handed out as a download ended. */
export type DownloadOutcome =
  | { saved: true; fileName: string }
  /** `started`: the system's download manager took it, and says itself how it ends. */
  | { saved: 'started'; fileName: string }
  | { saved: false; fileName: string; error: string };

export interface WebViewEventHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | undefined): void;
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string | undefined): Promise<void>;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    navigation: NavigationRequest,
  ): NavigationDecision;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): PermissionResponse;
  onRenderProcessGone(controller: WebViewController, didCrash: boolean): void;
  /** A download the page made has been saved, handed to the system, or has failed. */
  onDownloadEnded(controller: WebViewController, outcome: DownloadOutcome): void;
}

export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';

/**
 * What the web view is created with: only what an adapter applies. Everything else is the
 * web view's own default; docs/architecture.md ("The web view's settings") says what
 * those come to, and which of them react-native-webview cannot change.
 */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Kept on: every new-window request goes through the navigation decision instead. */
  supportMultipleWindows: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  domStorageEnabled: boolean;
  geolocationEnabled: boolean;
  /** Pinch zoom takes both: the library has one switch for them. */
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  /** Percent. */
  textZoom: number;
  /** Both or neither: the library has one switch for them. */
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  allowFileAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  /** On: the web view's default cache mode, the cache used as the HTTP headers allow. */
  cacheEnabled: boolean;
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  saveFormData: boolean;
  hardwareAcceleration: boolean;
  /** Undefined: the web view's own, nothing appended. */
  userAgent: string | undefined;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  overScrollMode: OverScrollMode;
  /** The web view never darkens pages itself. */
  forceDark: boolean;
  fonts: {
    minimumSize: number;
  };
}

/**
 * How the page half of the bridge reaches the host: react-native-webview's
 * `window.ReactNativeWebView`, or the preview agent's port, which the agent offers the
 * page as `window[PREVIEW_AGENT_POST]`.
 */
export type PageBridgeTransport = { kind: 'react-native-webview' } | { kind: 'preview-agent' };

export interface PageBridgeChannel {
  transport: PageBridgeTransport;
  /** One per page, given only to its main frame: a call that carries it comes from there. */
  token: string;
  /** The origin the page was judged on; the script takes the token only on it. */
  pageOrigin: string;
}

/**
 * Builds the script that gives a page its token (putting the page half in first where it
 * is missing); the web view runs it in every page that passes the bridge rule.
 */
export type PageBridgeScriptBuilder = (channel: PageBridgeChannel) => string;

/** Builds the page half without any token, for the web view to put into every document as it starts. */
export type PageBridgeHalfBuilder = (transport: PageBridgeTransport) => string;

/** Read once, when the web view is created; later changes are ignored. */
export interface WebViewProps {
  initialUrl: string;
  settings: WebViewSettings;
  handlers: WebViewEventHandlers;
  pageBridgeScript: PageBridgeScriptBuilder;
  pageBridgeHalf: PageBridgeHalfBuilder;
}

/** What a page call ends in, as the page's promise sees it. */
export type PageCallOutcome = ReplyOutcome;

/** A controller for tests: records what the screen does and plays the page's part. */
export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  /** Names in registration order; a name registered again appears again. */
  readonly registeredNames: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  goBackCount = 0;
  /** The origin that `callFromPage` calls come from, as a checked sender. */
  pageOrigin = 'https://fake-page.invalid';
  /** The id `callFromPage` gives its calls, as the page half would. */
  callId = 'fake-page:1';
  /** How often a load was stopped, and the URLs loaded, in order. */
  stopCount = 0;
  readonly loadedUrls: string[] = [];
  /** The URL of each `recreate`, in order. */
  readonly recreatedWith: string[] = [];
  private canGoBackAnswer: () => Promise<boolean | undefined> = async () => false;
  private scriptFailure: Error | undefined;

  /** `undefined` stands for a web view that gives no answer. */
  answerCanGoBack(answer: boolean | undefined): void {
    this.canGoBackAnswer = async () => answer;
  }

  failCanGoBack(error: Error = new Error('canGoBack failed')): void {
    this.canGoBackAnswer = async () => {
      throw error;
    };
  }

  failScripts(error: Error = new Error('evaluateJavascript failed')): void {
    this.scriptFailure = error;
  }

  canGoBack(): Promise<boolean | undefined> {
    return this.canGoBackAnswer();
  }

  async goBack(): Promise<void> {
    this.goBackCount += 1;
  }

  async evaluateJavascript(source: string): Promise<void> {
    if (this.scriptFailure) throw this.scriptFailure;
    this.scripts.push(source);
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.registeredNames.push(name);
    this.handlers.set(name, handler);
  }

  stopLoading(): void {
    this.stopCount += 1;
  }

  loadUrl(url: string): void {
    this.loadedUrls.push(url);
  }

  recreate(url: string): void {
    this.recreatedWith.push(url);
  }

  /** Calls a handler as the page would: arguments and reply go through JSON. */
  async callFromPage(name: string, ...args: unknown[]): Promise<PageCallOutcome> {
    const decodedArgs = JSON.parse(JSON.stringify(args)) as unknown[];
    const outcome = await runBridgeHandler(this.handlers.get(name), decodedArgs, {
      origin: this.pageOrigin,
      fromMainFrame: true,
      callId: this.callId,
    });
    if (!outcome.ok || outcome.value === undefined) return outcome;
    return { ok: true, value: JSON.parse(JSON.stringify(outcome.value)) };
  }
}
