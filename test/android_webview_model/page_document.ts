import { createContext, runInContext, type Context } from 'node:vm';

import { PageBlob, pageFileGlobals, parseDataUrl } from './page_files';

/** How a navigation was asked for, as the browser tells it on. */
export interface NavigationHow {
  method: 'GET' | 'POST';
  replace: boolean;
  /** The page asked for another window (`target=_blank`). */
  newWindow?: boolean;
  /** A link with the `download` attribute was followed: the answer is saved, not shown. */
  download?: boolean;
}

/** What a document asks of the web view (or popup) that shows it. */
export interface DocumentHost {
  /** A cross-document navigation the page started (a link, `location`, a form). */
  navigate(from: PageDocument, url: string, how: NavigationHow): void;
  /** `pushState`, `replaceState` or a new fragment: the same document, a new URL. */
  sameDocument(from: PageDocument, url: string, how: { replace: boolean }): void;
  historyBack(from: PageDocument): void;
  /** `window.ReactNativeWebView.postMessage`, with the posting frame's origin. */
  postMessage(from: PageDocument, text: string): void;
  /** `window.open`: the new window's document, or null where none is made. */
  openWindow(from: PageDocument, url: string | undefined): PageDocument | null;
  /**
   * `navigator.mediaDevices.getUserMedia` (the web view's resources) or
   * `navigator.geolocation` (`geolocation`): the frame asks, and hears whether it may.
   */
  requestPermission(
    from: PageDocument,
    resources: readonly string[],
    answered?: (granted: boolean) => void,
  ): void;
  /** A `setTimeout` on the model's clock. */
  later(from: PageDocument, delayMs: number, run: () => void): void;
}

/** One store per origin, shared by that origin's documents, as a browser's is. */
export type StorageByOrigin = Map<string, Map<string, string>>;

/**
 * One document of a frame, in a script context of its own: its own globals, its own
 * `KorvanBridge`, and a `location` and `top` the page cannot redefine, as in Chromium.
 * Scripts that throw are reported to `errors` and end there, as an uncaught error does.
 */
export class PageDocument {
  readonly context: Context;
  readonly errors: unknown[] = [];
  private currentUrl: URL;
  /** False once another document has replaced it in the frame. */
  alive = true;
  /** While a script runs for a tap of the user's (a transient user activation). */
  userGesture = false;
  /** What `document.write` put into it. */
  written = '';
  /** The frames in this document. */
  readonly frames: PageDocument[] = [];
  /** The document's blob URL store (URL.createObjectURL). */
  readonly objectUrls: Map<string, PageBlob>;
  /** What the web message listener's object hears: replies through this document's proxy. */
  private readonly channelListeners: ((event: { data: string }) => void)[] = [];

  constructor(
    url: string,
    private readonly host: DocumentHost,
    storage: StorageByOrigin,
    /** The document of the parent frame; none for a main frame. */
    readonly parent?: PageDocument,
    /** What the frame exposes to its scripts; an error page and a popup expose no bridge. */
    options: { messaging: boolean } = { messaging: true },
  ) {
    this.currentUrl = new URL(url);
    // As in a browser, the microtasks a script queues run as soon as it ends.
    const context = createContext({}, { microtaskMode: 'afterEvaluate' });
    this.context = context;
    const global = runInContext('this', context) as Record<string, unknown>;
    const page = this;
    const location = Object.freeze({
      get href() {
        return page.currentUrl.href;
      },
      set href(target: string) {
        page.follow(target, 'GET', false);
      },
      get origin() {
        return page.currentUrl.origin;
      },
      get hash() {
        return page.currentUrl.hash;
      },
      set hash(fragment: string) {
        const target = new URL(page.currentUrl.href);
        target.hash = fragment;
        page.follow(target.href, 'GET', false);
      },
      assign: (target: string) => page.follow(target, 'GET', false),
      replace: (target: string) => page.follow(target, 'GET', true),
    });
    const originStorage = () => {
      let store = storage.get(page.currentUrl.origin);
      if (!store) storage.set(page.currentUrl.origin, (store = new Map()));
      return store;
    };
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    Object.defineProperties(global, {
      window: { value: global },
      top: { get: () => (parent ? parent.read('top') : global) },
      location: { value: location },
    });
    Object.assign(global, {
      history: {
        // A URL left out is the document's own (the History API's "url" argument).
        pushState: (_state: unknown, _title: string, target?: string) =>
          this.changeUrl(target, false),
        replaceState: (_state: unknown, _title: string, target?: string) =>
          this.changeUrl(target, true),
        back: () => host.historyBack(this),
      },
      localStorage: {
        getItem: (key: string) => originStorage().get(key) ?? null,
        setItem: (key: string, value: string) => originStorage().set(key, String(value)),
      },
      open: (target?: string) => {
        const opened = host.openWindow(
          this,
          target === undefined || target === '' ? undefined : this.resolve(target),
        );
        return opened ? opened.read('window') : null;
      },
      setTimeout: (run: () => void, delayMs = 0) => host.later(this, delayMs, run),
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      dispatchEvent: (event: { type: string }) => {
        for (const listener of listeners.get(event.type) ?? []) listener(event);
        return true;
      },
      Event: class {
        constructor(readonly type: string) {}
      },
      document: {
        querySelectorAll: () => [],
        write: (text: string) => {
          this.written += String(text);
        },
      },
      navigator: {
        mediaDevices: {
          getUserMedia: (constraints: { video?: unknown; audio?: unknown } = {}) => {
            const asked = new (global.Promise as PromiseConstructor)((resolve, reject) => {
              const resources = [
                ...(constraints.video ? ['android.webkit.resource.VIDEO_CAPTURE'] : []),
                ...(constraints.audio ? ['android.webkit.resource.AUDIO_CAPTURE'] : []),
              ];
              host.requestPermission(this, resources, (granted) => {
                if (granted) resolve({ stream: resources });
                else reject(new Error('NotAllowedError'));
                runInContext('undefined', context);
              });
            });
            // A refusal the page does not catch is the browser's console line, not a failure here.
            asked.catch(() => undefined);
            return asked;
          },
        },
        geolocation: {
          getCurrentPosition: (
            success: (position: unknown) => void,
            failure?: (error: { code: number }) => void,
          ) =>
            host.requestPermission(this, ['geolocation'], (granted) => {
              // PERMISSION_DENIED is the GeolocationPositionError's code 1.
              if (granted)
                this.callPage(() => success({ coords: { latitude: 30, longitude: 31 } }));
              else if (failure) this.callPage(() => failure({ code: 1 }));
            }),
        },
      },
      atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
      // Not a browser API: what a form's submit does, a POST navigation, in this window or a new one.
      __submitForm: (target: string, windowName?: string) =>
        this.follow(target, 'POST', false, windowName === '_blank'),
      // Not a browser API: a click on <a download href=…>, which asks for the URL as a download.
      __clickDownloadLink: (target: string) =>
        host.navigate(this, this.resolve(target), {
          method: 'GET',
          replace: false,
          download: true,
        }),
    });
    const files = pageFileGlobals(
      {
        origin: () => this.origin,
        later: (run) => host.later(this, 0, run),
        callPage: (run) => this.callPage(run),
      },
      global.Promise as PromiseConstructor,
    );
    this.objectUrls = files.objectUrls;
    Object.assign(global, {
      Blob: files.Blob,
      FileReader: files.FileReader,
      fetch: files.fetch,
      URL: files.URL,
    });
    if (options.messaging) {
      // The object WebViewCompat.addWebMessageListener puts into every frame: postMessage,
      // and the "message" listeners that a reply through this document's
      // JavaScriptReplyProxy reaches.
      global.ReactNativeWebView = {
        postMessage: (text: string) => host.postMessage(this, String(text)),
        addEventListener: (type: string, listener: (event: { data: string }) => void) => {
          if (type === 'message') this.channelListeners.push(listener);
        },
      };
    }
  }

  get url(): string {
    return this.currentUrl.href;
  }

  /** A file this document can read: one of its blob: URLs, or a data: URL. */
  pageFile(url: string): PageBlob | undefined {
    return url.startsWith('blob:') ? this.objectUrls.get(url) : parseDataUrl(url);
  }

  get origin(): string {
    return this.currentUrl.origin;
  }

  /** Runs a script in this document; a document that has gone runs nothing. */
  run(source: string): void {
    if (!this.alive) return;
    try {
      runInContext(source, this.context);
    } catch (error) {
      this.errors.push(error);
    }
  }

  /** A message through this document's JavaScriptReplyProxy; a document that has gone gets none. */
  hearReply(text: string): void {
    if (!this.alive) return;
    for (const listener of this.channelListeners) {
      try {
        listener({ data: text });
      } catch (error) {
        this.errors.push(error);
      }
    }
    // A task's microtasks run as it ends; the context drains its queue after an evaluation.
    runInContext('undefined', this.context);
  }

  /** Runs one of the page's own callbacks as a task: what it throws is its error. */
  private callPage(run: () => void): void {
    if (!this.alive) return;
    try {
      run();
    } catch (error) {
      this.errors.push(error);
    }
    runInContext('undefined', this.context);
  }

  /** Runs a script as the user's tap would: navigations it starts carry the gesture. */
  runAsUser(source: string): void {
    this.userGesture = true;
    try {
      this.run(source);
    } finally {
      this.userGesture = false;
    }
  }

  /** Reads a value out of the page, for the test's eyes only. */
  read(expression: string): unknown {
    return runInContext(expression, this.context);
  }

  /** Set by the web view at same-document navigations (history, fragments). */
  showUrl(url: string): void {
    this.currentUrl = new URL(url);
  }

  resolve(target: string): string {
    return new URL(target, this.currentUrl).href;
  }

  private follow(
    target: string,
    method: 'GET' | 'POST',
    replace: boolean,
    newWindow = false,
  ): void {
    const url = this.resolve(target);
    const next = new URL(url);
    const here = this.currentUrl;
    const onlyFragment =
      !newWindow &&
      method === 'GET' &&
      next.hash !== '' &&
      next.href.split('#')[0] === here.href.split('#')[0];
    if (onlyFragment) this.host.sameDocument(this, url, { replace });
    else this.host.navigate(this, url, { method, replace, newWindow });
  }

  private changeUrl(target: string | undefined, replace: boolean): void {
    const url = target === undefined ? this.url : this.resolve(target);
    // As the History API does: another origin is a SecurityError.
    if (new URL(url).origin !== this.origin) throw new Error('SecurityError: pushState');
    this.host.sameDocument(this, url, { replace });
  }
}
