import { URL } from 'whatwg-url';

import { isServiceHost } from '../../core/config';
import { describeError, log } from '../../core/log';
import { platform } from '../../platform/platform';
import type { LifecycleState, Unsubscribe } from '../../platform/system_events';
import type {
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from '../../platform/web_view';
import { routeNavigation } from './link_routing';
import { registerBridgeHandlers } from './page_bridge';
import { sessionProbeScript } from './page_scripts';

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
export class _ClientWebViewScreenState {
  webViewController: WebViewController | undefined;
  private current: ScreenFields = INITIAL_FIELDS;
  private isMounted = false;
  private readonly listeners = new Set<() => void>();
  private lifecycleSubscription: Unsubscribe | undefined;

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
  _handleLoadStart(_controller: WebViewController, _url: string | undefined): void {
    this.setState({ isLoading: true });
  }

  _handleLoadProgress(_controller: WebViewController, progress: number): void {
    this.setState({ loadProgress: progress / 100 });
  }

  /** Catches nothing: a failing step ends it, and the next finished load starts afresh. */
  async _handleLoadStop(controller: WebViewController, _url: string | undefined): Promise<void> {
    this.setState({ isLoading: false });
    const canGoBack = (await controller.canGoBack()) === true;
    this.setState({ canGoBack });
    await controller.evaluateJavascript(sessionProbeScript());
  }

  /** Answers at once, without asking the user. */
  _handlePermissionRequest(
    _controller: WebViewController,
    request: PermissionRequest,
  ): PermissionResponse {
    return isServiceHost(request.origin)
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

  // Session and photo operations, called by the bridge handlers; placeholders until
  // the sign-in and photo hand-over are written.
  async _handleLogin(clientId: string): Promise<void> {
    log(`_handleLogin(${clientId}) is not available yet`);
  }

  async _handleLogout(): Promise<void> {
    log('_handleLogout is not available yet');
  }

  async _pickImageFromGallery(): Promise<void> {
    log('_pickImageFromGallery is not available yet');
  }

  async _pickImageFromCamera(): Promise<void> {
    log('_pickImageFromCamera is not available yet');
  }
}
