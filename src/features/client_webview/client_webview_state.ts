import { URL } from '../../core/whatwg_url';

import { isServicePage, loginPageUrl } from '../../core/config';
import { describeError, log } from '../../core/log';
import { NOTICES } from '../../core/texts';
import { platform } from '../../platform/platform';
import { originOf } from '../../platform/web_view/bridge_host';
import type { LifecycleState, Unsubscribe } from '../../platform/system_events/system_events';
import type {
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from '../../platform/web_view/web_view';
import {
  checkSavedSession,
  getDeviceId,
  handleLogin,
  handleLogout,
  initializeApp,
  type SessionScreen,
} from './client_session';
import { routeNavigation } from './link_routing';
import { registerBridgeHandlers, type BridgeScreen } from './page_bridge';
import { CommittedPageCheck } from './page_check';
import { sessionProbeScript } from './page_scripts';
import { pickImage, reportPhotoLostWithProcess, uploadImage, type PhotoScreen } from './photo_pick';

export const NOTICE_DURATION_MS = 3000;

/** The fields that the layout is built from. */
export interface ScreenFields {
  clientId: string | undefined;
  isLoading: boolean;
  loadProgress: number;
  canGoBack: boolean;
}

const INITIAL_FIELDS: ScreenFields = {
  clientId: undefined,
  isLoading: true,
  loadProgress: 0,
  canGoBack: false,
};

/**
 * The main screen's state: it owns the web view controller and the fields, and
 * tells the view to rebuild after each change.
 */
export class _ClientWebViewScreenState implements BridgeScreen, SessionScreen, PhotoScreen {
  webViewController: WebViewController | undefined;
  private current: ScreenFields = INITIAL_FIELDS;
  private isMounted = false;
  private readonly listeners = new Set<() => void>();
  private lifecycleSubscription: Unsubscribe | undefined;
  /** The main frame's URL as the last load start or end reported it. */
  private pageUrl: string | undefined;
  private loadStarts = 0;
  /** Whether each committed page is one the rules keep, and leaving those they do not. */
  private readonly pages = new CommittedPageCheck((url) => this._launchExternalUrl(url));

  /** closePage asks the page stack this screen lives in to close it. */
  constructor(private readonly closePage: () => void) {}

  get fields(): ScreenFields {
    return this.current;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get shownPageOrigin(): string {
    return originOf(this.pageUrl);
  }

  get pageStarts(): number {
    return this.loadStarts;
  }

  initState(): void {
    this.isMounted = true;
    this.lifecycleSubscription = platform.systemEvents.onLifecycleChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initializeApp();
    void reportPhotoLostWithProcess(this);
  }

  dispose(): void {
    this.isMounted = false;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = undefined;
    this.listeners.clear();
  }

  /** Sets fields and schedules a rebuild; a change after the screen is gone is dropped. */
  setState(change: Partial<ScreenFields>): void {
    if (!this.isMounted) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScreenFields => this.current;

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') log('📱 App resumed');
  }

  /** The page stack's back-request handler; didPop tells of closings that already happened. */
  async onPopInvokedWithResult(didPop: boolean, _result?: unknown): Promise<void> {
    if (didPop) return;
    const wentBack = await this._handleBackButton();
    if (wentBack) return;
    if (this.isMounted) this.closePage();
  }

  async _handleBackButton(): Promise<boolean> {
    const controller = this.webViewController;
    if (!controller) return false;
    // The value from the last finished load decides; the web view is not asked again.
    if (!this.current.canGoBack) return false;
    await controller.goBack();
    return true;
  }

  /** Callers check `mounted` first. */
  _showSnackBar(message: string, color: number): void {
    platform.notices.show({ message, color, durationMs: NOTICE_DURATION_MS });
  }

  /** Stored without a rebuild; the handlers go on only once it is there. */
  _handleWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    registerBridgeHandlers(controller, this);
  }

  /** The last progress stays until the new load reports its own. */
  _handleLoadStart(controller: WebViewController, url: string | undefined): void {
    this.pageUrl = url;
    this.loadStarts += 1;
    this.setState({ isLoading: true });
    this.pages.started(controller, url);
  }

  _handleLoadProgress(_controller: WebViewController, progress: number): void {
    this.setState({ loadProgress: progress / 100 });
  }

  /**
   * Catches nothing: a failing step ends it, and the next finished load starts afresh.
   * The page check comes before the first wait, so the web view knows at once whether
   * the page is kept.
   */
  async _handleLoadStop(controller: WebViewController, url: string | undefined): Promise<void> {
    this.pageUrl = url;
    const kept = this.pages.finished(controller, url);
    this.setState({ isLoading: false });
    const canGoBack = (await controller.canGoBack()) === true;
    this.setState({ canGoBack });
    if (kept) await controller.evaluateJavascript(sessionProbeScript());
  }

  /**
   * The system ended the page's renderer: that web view stays blank for good, so a new
   * one loads the last page it showed (the login page before any). Its load then runs
   * the loading bar, the probe and the bridge as every load does; its history is new.
   * A first request is asked of no navigation rule, so only a service page is loaded
   * again; anything else (a form posted elsewhere) gives way to the login page.
   */
  _handleRenderProcessGone(controller: WebViewController, didCrash: boolean): void {
    const last = this.pages.lastKeptUrl;
    const url = last !== undefined && isServicePage(last) ? last : loginPageUrl();
    log(`⚠️ Web view ${didCrash ? 'crashed' : 'was stopped by the system'}, loading again: ${url}`);
    this.setState({ isLoading: true, loadProgress: 0, canGoBack: false });
    controller.recreate(url);
  }

  /**
   * Answers at once, without asking the user. The service's pages are those the bridge
   * trusts: an http page of the service's host could be anyone's on the way.
   */
  _handlePermissionRequest(
    _controller: WebViewController,
    request: PermissionRequest,
  ): PermissionResponse {
    return isServicePage(request.origin)
      ? { action: 'grant', resources: request.resources }
      : { action: 'deny', resources: [] };
  }

  /** A navigation that goes outside is answered only once its launch attempt is over. */
  async _decideNavigation(
    _controller: WebViewController,
    navigation: { url?: string },
  ): Promise<'allow' | 'cancel'> {
    const urlText = navigation.url;
    if (urlText === undefined || routeNavigation(urlText) === 'allow') return 'allow';
    this.pages.decidedOutside(urlText);
    await this._launchExternalUrl(urlText);
    return 'cancel';
  }

  /** Never fails: a launcher that says no is silent, a failure is logged. */
  async _launchExternalUrl(urlText: string): Promise<void> {
    try {
      const uri = new URL(urlText).href;
      if (!(await platform.urlLauncher.canOpen(uri))) return;
      await platform.urlLauncher.open(uri);
    } catch (error) {
      log(`❌ Error launching URL: ${describeError(error)}`);
    }
  }

  /** The session's road (client_session.ts): start-up tasks, sign-in, sign-out. */
  _initializeApp(): Promise<void> {
    return initializeApp(this);
  }

  _checkSavedSession(): Promise<void> {
    return checkSavedSession(this);
  }

  _handleLogin(clientId: string): Promise<void> {
    return handleLogin(this, clientId);
  }

  _getDeviceId(): Promise<string> {
    return getDeviceId();
  }

  _handleLogout(): Promise<void> {
    return handleLogout(this);
  }

  /**
   * `askingOrigin` and `askingCall` name the page that asked (its origin, the id of its
   * call); only that document gets the photo, not a later page of the same origin.
   */
  _pickImageFromGallery(askingOrigin: string, askingCall?: string): Promise<void> {
    return pickImage(
      this,
      'gallery',
      { origin: askingOrigin, call: askingCall },
      '❌ Error picking image from gallery: ',
      NOTICES.galleryFailed,
    );
  }

  _pickImageFromCamera(askingOrigin: string, askingCall?: string): Promise<void> {
    return pickImage(
      this,
      'camera',
      { origin: askingOrigin, call: askingCall },
      '❌ Error picking image from camera: ',
      NOTICES.cameraFailed,
    );
  }

  _uploadImage(path: string, askingOrigin: string, askingCall?: string): Promise<void> {
    return uploadImage(this, path, askingOrigin, askingCall);
  }
}
