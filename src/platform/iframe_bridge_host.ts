import { BridgeHost } from './bridge_host';
import { decodeEnvelope, randomToken } from './bridge_protocol';
import type { NavigationAnswer, WebViewController, WebViewProps } from './web_view';

/** The part of the Navigation API used for the frame's own history. */
interface FrameNavigation {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

type FrameWindow = Window & typeof globalThis & { navigation?: FrameNavigation };

/**
 * The web preview's web view: a same-origin iframe. Scripts run as script elements
 * in the frame's document; the page half of the bridge posts to this window, and a
 * call counts as the main frame's only when its source is the frame's own window.
 * Link clicks, form submissions and window.open in the page go through the
 * navigation decision; navigations that page scripts start by assigning `location`
 * cannot be stopped from outside and are only seen when they load.
 */
export class IframeWebView {
  readonly controller: WebViewController;
  private readonly bridge: BridgeHost;
  private readonly token = randomToken();
  private readonly hostWindow: Window;
  private readonly cleanups: (() => void)[] = [];
  private loading = false;
  private awaitingFirstPage = true;
  /** The URL of the navigation the page is leaving for, when the decision saw it. */
  private nextUrl: string | undefined;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: WebViewProps,
  ) {
    const hostWindow = frame.ownerDocument.defaultView;
    if (!hostWindow) throw new Error('The frame has no window to live in');
    this.hostWindow = hostWindow;
    this.bridge = new BridgeHost((script) => this.deliver(script));
    this.controller = {
      canGoBack: async () => this.frameNavigation()?.canGoBack,
      goBack: async () => {
        const navigation = this.frameNavigation();
        // history.back() could walk the app's own history once the frame has none.
        if (!navigation?.canGoBack) return;
        const { committed, finished } = navigation.back();
        committed.catch(() => undefined);
        finished.catch(() => undefined);
      },
      evaluateJavascript: async (source) => this.runInPage(source),
      addJavaScriptHandler: (name, handler) => this.bridge.addJavaScriptHandler(name, handler),
      // A fresh document in the same frame is the browser's equivalent of a new web view.
      recreate: (url) => {
        this.frame.src = url;
      },
    };
  }

  /** Creates the web view: handlers first, then the first request. */
  start(): void {
    this.listen(this.hostWindow, 'message', (event) => this.onMessage(event as MessageEvent));
    this.listen(this.frame, 'load', () => this.onFrameLoad());
    // The browser asks the user itself; only the first page's origin may ask at all.
    this.frame.allow = 'camera; microphone; geolocation';
    this.props.handlers.onWebViewCreated(this.controller);
    this.beginLoad(this.props.initialUrl);
    this.frame.src = this.props.initialUrl;
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.cleanups.push(() => target.removeEventListener(type, listener));
  }

  /** The frame's window while its page is reachable (same origin), else undefined. */
  private pageWindow(): FrameWindow | undefined {
    const win = this.frame.contentWindow as FrameWindow | null;
    try {
      return win && win.document ? win : undefined;
    } catch {
      return undefined;
    }
  }

  private frameNavigation(): FrameNavigation | undefined {
    try {
      const navigation = this.pageWindow()?.navigation;
      return typeof navigation?.canGoBack === 'boolean' ? navigation : undefined;
    } catch {
      return undefined;
    }
  }

  /** Runs the script as a page script would run, in the page's global scope. */
  private runInPage(source: string): void {
    const doc = this.frame.contentDocument;
    const parent = doc?.head ?? doc?.documentElement;
    if (!doc || !parent) throw new Error('The page in the web view cannot be reached');
    const script = doc.createElement('script');
    script.text = source;
    parent.appendChild(script);
    script.remove();
  }

  /** For scripts of our own: a page that cannot be reached is simply missed. */
  private deliver(script: string): void {
    try {
      this.runInPage(script);
    } catch {
      // The page has gone elsewhere.
    }
  }

  private onMessage(event: MessageEvent): void {
    const envelope = decodeEnvelope(event.data);
    if (envelope?.type !== 'call') return;
    const fromMainFrame =
      event.source !== null &&
      event.source === this.frame.contentWindow &&
      envelope.token === this.token;
    void this.bridge.receive(envelope, { origin: event.origin, fromMainFrame });
  }

  private beginLoad(url: string | undefined): void {
    if (this.loading) return;
    this.loading = true;
    this.props.handlers.onLoadStart(this.controller, url);
  }

  private onFrameLoad(): void {
    const win = this.pageWindow();
    const url = win?.location.href;
    // The empty document a new iframe starts with is not a page.
    if (this.awaitingFirstPage && url === 'about:blank') return;
    this.awaitingFirstPage = false;
    // A page of another origin may have started loading out of sight.
    this.beginLoad(url);
    this.loading = false;
    this.nextUrl = undefined;
    if (win) {
      this.deliver(
        this.props.pageBridgeScript({
          transport: { kind: 'parent-window', hostOrigin: this.hostWindow.location.origin },
          token: this.token,
        }),
      );
      this.watchPage(win);
    }
    this.props.handlers.onProgressChanged(this.controller, 100);
    void this.props.handlers.onLoadStop(this.controller, url);
  }

  private decide(url: string): NavigationAnswer {
    return this.props.handlers.shouldOverrideUrlLoading(this.controller, { url }).answer;
  }

  /** Listeners die with the page's window, so each loaded page gets its own. */
  private watchPage(win: FrameWindow): void {
    win.addEventListener('pagehide', () => this.beginLoad(this.nextUrl));
    // Bubbling listeners: a click or submit the page handles itself is not a navigation.
    win.addEventListener('click', (event) => this.onPageClick(win, event));
    win.addEventListener('submit', (event) => this.onPageSubmit(win, event as SubmitEvent));
    // Escape is the preview's back button, heard on the app's window: keys pressed in
    // the page go to the frame's window instead.
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      this.hostWindow.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }),
      );
    });
    win.open = (url?: string | URL) => {
      const target = this.absoluteUrl(win, url);
      if (target !== undefined && this.decide(target) === 'allow') {
        this.nextUrl = target;
        win.location.assign(target);
      }
      // A new window is never opened: allowed pages load in this one.
      return null;
    };
  }

  private absoluteUrl(win: FrameWindow, url: string | URL | undefined): string | undefined {
    if (url === undefined || String(url) === '') return undefined;
    try {
      return new win.URL(String(url), win.location.href).href;
    } catch {
      return undefined;
    }
  }

  private onPageClick(win: FrameWindow, event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const target = event.target as Partial<Element> | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
    if (!link) return;
    const url = link.href;
    if (url.startsWith('javascript:') || isSameDocumentJump(win.location.href, url)) return;
    if (this.decide(url) === 'cancel') {
      event.preventDefault();
      return;
    }
    this.nextUrl = url;
    if (opensElsewhere(link.target)) {
      event.preventDefault();
      win.location.assign(url);
    }
  }

  private onPageSubmit(win: FrameWindow, event: SubmitEvent): void {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
    const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
    if (method === 'dialog') return;
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    const url = method === 'get' ? withFormQuery(win, action, form, submitter) : action;
    if (this.decide(url) === 'cancel') {
      event.preventDefault();
      return;
    }
    this.nextUrl = url;
    const target = submitter?.getAttribute('formtarget') ?? form.target;
    if (opensElsewhere(target)) {
      event.preventDefault();
      form.target = '_self';
      submitter?.removeAttribute('formtarget');
      form.requestSubmit(submitter ?? undefined);
    }
  }
}

/** Any target but this frame itself: a new window, or the app around the frame. */
function opensElsewhere(target: string): boolean {
  return target !== '' && target !== '_self';
}

function isSameDocumentJump(current: string, next: string): boolean {
  const hash = next.indexOf('#');
  return hash >= 0 && next.slice(0, hash) === current.split('#')[0];
}

/** The URL a GET form navigates to: its action with the fields as the query. */
function withFormQuery(
  win: FrameWindow,
  action: string,
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): string {
  try {
    const url = new win.URL(action);
    const query = new win.URLSearchParams();
    new win.FormData(form, submitter).forEach((value, name) => {
      query.append(name, typeof value === 'string' ? value : value.name);
    });
    url.search = query.toString();
    return url.href;
  } catch {
    return action;
  }
}
