import { URL } from '../../core/whatwg_url';

import { isServicePage, loginPageUrl } from '../../core/config';
import { describeError, log } from '../../core/log';
import { ApiService } from '../../core/services/api_service';
import { FCMService } from '../../core/services/fcm_service';
import { LocationService } from '../../core/services/location_service';
import { NOTICES, type NoticeText } from '../../core/texts';
import type { ImageSource } from '../../platform/image_picker/image_picker';
import { platform } from '../../platform/platform';
import { originOf } from '../../platform/web_view/bridge_host';
import type { LifecycleState, Unsubscribe } from '../../platform/system_events/system_events';
import type {
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from '../../platform/web_view/web_view';
import { routeNavigation } from './link_routing';
import { registerBridgeHandlers, type BridgeScreen } from './page_bridge';
import { sessionProbeScript } from './page_scripts';
import { mimeTypeForPath } from './photo_encoding';
import { buildPhotoHandoverScript } from './photo_handover_script';
import {
  CLIENT_ID_KEY,
  CLIENT_USER_TYPE,
  FCM_TOKEN_KEY,
  USER_ID_KEY,
  USER_TYPE_KEY,
} from '../../core/preference_keys';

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
export class _ClientWebViewScreenState implements BridgeScreen {
  webViewController: WebViewController | undefined;
  private current: ScreenFields = INITIAL_FIELDS;
  private isMounted = false;
  private readonly listeners = new Set<() => void>();
  private lifecycleSubscription: Unsubscribe | undefined;
  /** The main frame's URL as the last load start or end reported it. */
  private pageUrl: string | undefined;
  /** The page of the last load start and whether the rules keep it. */
  private startedPage: { url: string | undefined; kept: boolean } | undefined;
  /** The latest pages the page check refused, newest first. */
  private refusedUrls: string[] = [];
  /** The page of the last finished load; a web view created anew loads it again. */
  private lastPageUrl: string | undefined;

  /** closePage asks the page stack this screen lives in to close it. */
  constructor(private readonly closePage: () => void) {}

  get fields(): ScreenFields {
    return this.current;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  initState(): void {
    this.isMounted = true;
    this.lifecycleSubscription = platform.systemEvents.onLifecycleChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initializeApp();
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
    this.setState({ isLoading: true });
    this._checkCommittedPage(controller, url);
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
    if (url) this.lastPageUrl = url;
    const kept = this._checkFinishedPage(controller, url);
    this.setState({ isLoading: false });
    const canGoBack = (await controller.canGoBack()) === true;
    this.setState({ canGoBack });
    if (kept) await controller.evaluateJavascript(sessionProbeScript());
  }

  /**
   * A navigation decision is not enough: the Android web view never asks about POST
   * navigations and allows one it got no answer for in 250 ms. So the page that
   * actually loaded goes through the same rules; a page they would not keep (or one
   * whose URL the web view cannot tell) is stopped, handed out as a navigation to it
   * would be, and left. Returns whether the page is kept.
   */
  private _checkCommittedPage(controller: WebViewController, url: string | undefined): boolean {
    const kept = url !== undefined && routeNavigation(url) === 'allow';
    this.startedPage = { url, kept };
    if (!kept) this._refusePage(controller, url);
    return kept;
  }

  /** The stop of the page that started was judged then; any other stop is judged now. */
  private _checkFinishedPage(controller: WebViewController, url: string | undefined): boolean {
    const started = this.startedPage;
    if (started !== undefined && started.url === url) return started.kept;
    if (url !== undefined && routeNavigation(url) === 'allow') return true;
    // A late stop of a page already refused and left must not stop the page after it.
    if (url !== undefined && this.refusedUrls.includes(url)) return false;
    this.startedPage = { url, kept: false };
    this._refusePage(controller, url);
    return false;
  }

  private _refusePage(controller: WebViewController, url: string | undefined): void {
    controller.stopLoading();
    if (url !== undefined) {
      this.refusedUrls = [url, ...this.refusedUrls.slice(0, 7)];
      void this._decideNavigation(controller, { url });
    }
    void this._leaveRefusedPage(controller);
  }

  /** Back to where the user came from, or to the login page when there is nothing behind. */
  private async _leaveRefusedPage(controller: WebViewController): Promise<void> {
    let canGoBack = false;
    try {
      canGoBack = (await controller.canGoBack()) === true;
    } catch {
      // No answer is no history.
    }
    if (canGoBack) await controller.goBack().catch(() => controller.loadUrl(loginPageUrl()));
    else controller.loadUrl(loginPageUrl());
  }

  /**
   * The system ended the page's renderer: that web view stays blank for good, so a new
   * one loads the last page it showed (the login page before any). Its load then runs
   * the loading bar, the probe and the bridge as every load does; its history is new.
   * A first request is asked of no navigation rule, so only a service page is loaded
   * again; anything else (a form posted elsewhere) gives way to the login page.
   */
  _handleRenderProcessGone(controller: WebViewController, didCrash: boolean): void {
    const last = this.lastPageUrl;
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

  /** Start-up tasks, one after another; the restore's failure ends them unreported. */
  async _initializeApp(): Promise<void> {
    try {
      await LocationService.requestLocationPermission();
    } catch (error) {
      log(`⚠️ Location permission error: ${describeError(error)}`);
    }
    try {
      await FCMService.initialize();
    } catch (error) {
      log(`⚠️ FCM initialization error: ${describeError(error)}`);
    }
    await this._checkSavedSession();
  }

  async _checkSavedSession(): Promise<void> {
    const prefs = await platform.preferences.getInstance();
    // An empty "client_id" is still a saved id; "user_id" is only the fallback for none.
    const savedId = (await prefs.getString(CLIENT_ID_KEY)) ?? (await prefs.getString(USER_ID_KEY));
    if (savedId === undefined) return;
    this.setState({ clientId: savedId });
    log(`✅ Found saved client session: ${savedId}`);
  }

  /** Every report from the page runs all steps again, the registration included. */
  async _handleLogin(clientId: string): Promise<void> {
    try {
      log(`✅ Client logged in: ${clientId}`);
      this.setState({ clientId });
      const prefs = await platform.preferences.getInstance();
      await prefs.setString(CLIENT_ID_KEY, clientId);
      await prefs.setString(USER_ID_KEY, clientId);
      await prefs.setString(USER_TYPE_KEY, CLIENT_USER_TYPE);
      const deviceId = await this._getDeviceId();
      await FCMService.sendTokenToServer(clientId, deviceId);
      if (this.mounted) this._showNotice(NOTICES.signedIn);
    } catch (error) {
      log(`❌ Login error: ${describeError(error)}`);
    }
  }

  /** A fresh query each time; nothing is cached. */
  async _getDeviceId(): Promise<string> {
    try {
      const record = await platform.deviceInfo.androidRecord();
      return typeof record.id === 'string' ? record.id : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async _handleLogout(): Promise<void> {
    try {
      log('👋 Logging out...');
      const clientId = this.current.clientId;
      if (clientId !== undefined) await ApiService.deleteFcmToken(clientId);
      const prefs = await platform.preferences.getInstance();
      // The push token belongs to the device, not to the client: the next client to
      // sign in during this run still needs it to be registered.
      const keys = (await prefs.getKeys()).filter((key) => key !== FCM_TOKEN_KEY);
      await prefs.removeKeys(keys);
      this.setState({ clientId: undefined });
      if (this.mounted) this._showNotice(NOTICES.signedOut);
    } catch (error) {
      log(`❌ Logout error: ${describeError(error)}`);
    }
  }

  /**
   * `askingOrigin` and `askingToken` name the page that asked (its origin, its bridge
   * token); only that document gets the photo, not a later page of the same origin.
   */
  async _pickImageFromGallery(askingOrigin: string, askingToken?: string): Promise<void> {
    await this._pickImage(
      'gallery',
      { origin: askingOrigin, token: askingToken },
      '❌ Error picking image from gallery: ',
      NOTICES.galleryFailed,
    );
  }

  async _pickImageFromCamera(askingOrigin: string, askingToken?: string): Promise<void> {
    await this._pickImage(
      'camera',
      { origin: askingOrigin, token: askingToken },
      '❌ Error picking image from camera: ',
      NOTICES.cameraFailed,
    );
  }

  /** A cancel is not a failure: nothing is logged or shown. */
  private async _pickImage(
    source: ImageSource,
    asking: { origin: string; token?: string },
    failureLine: string,
    failureNotice: NoticeText,
  ): Promise<void> {
    try {
      const path = await platform.imagePicker.pickImage({
        source,
        quality: 85,
        preferredCamera: 'rear',
        requestFullMetadata: true,
      });
      if (path === undefined) return;
      await this._uploadImage(path, asking.origin, asking.token);
    } catch (error) {
      log(failureLine + describeError(error));
      if (this.mounted) this._showNotice(failureNotice);
    }
  }

  /**
   * The page may have moved on while the user picked: the photo goes only to the document
   * that asked, still on `askingOrigin` and still holding `askingToken` (a later page of
   * the same origin has another). The script checks that itself too, because the page can change
   * between this check and the script's run; a change seen after it is a failure as well.
   */
  async _uploadImage(path: string, askingOrigin: string, askingToken?: string): Promise<void> {
    const controller = this.webViewController;
    // Without a web view there is no page to hand the photo to; it is dropped silently.
    if (!controller) return;
    try {
      this._checkPageStillOn(askingOrigin, askingToken);
      if (controller.handOverPhotoFile) {
        // The preview hands the page the file itself; no encoding at all.
        await controller.handOverPhotoFile(path, mimeTypeForPath(path), askingOrigin, askingToken);
      } else {
        const base64 = await platform.files.readBase64(path);
        this._checkPageStillOn(askingOrigin, askingToken);
        await controller.evaluateJavascript(
          buildPhotoHandoverScript(base64, mimeTypeForPath(path), askingOrigin, askingToken),
        );
      }
      this._checkPageStillOn(askingOrigin, askingToken);
      if (this.mounted) this._showNotice(NOTICES.photoHandedOver);
    } catch (error) {
      log(`❌ Error uploading image: ${describeError(error)}`);
      if (this.mounted) this._showNotice(NOTICES.photoHandOverFailed);
    }
  }

  /** A later document of the same origin did not ask either: it holds another token. */
  private _checkPageStillOn(askingOrigin: string, askingToken: string | undefined): void {
    const sameDocument =
      askingToken === undefined || this.webViewController?.holdsToken?.(askingToken) !== false;
    if (originOf(this.pageUrl) !== askingOrigin || !sameDocument) {
      throw new Error(`The page changed from ${askingOrigin} before the photo was handed over`);
    }
  }

  private _showNotice(notice: NoticeText): void {
    this._showSnackBar(notice.message, notice.color);
  }
}
