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

/** A submit event as Blink's HTMLFormElement::PrepareForSubmission dispatches it. */
interface SubmitEvent {
  readonly type: 'submit';
  readonly target: ModelForm;
  readonly submitter: ModelForm | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

type Listener = (event: unknown) => void;

/**
 * A `<form>` as Blink submits it, its fields left out. `requestSubmit()` (and a press of
 * its button) goes through HTMLFormElement::PrepareForSubmission: the `submit` event, from
 * the window's capturing listeners through the form's own to the window's bubbling ones,
 * and nothing more when it is cancelled; `submit()` is submitFromJavaScript, which fires
 * none. Either way ScheduleFormSubmission then takes, in the same task,
 * FormSubmission::Create's target, the form's `target` (the model's forms have no buttons
 * of their own): `_self`, `_top`, `_parent` and '' are a main frame's own window; `_blank`
 * and any name no frame bears (FrameTree::FindFrameForNavigationInternal; the model's
 * frames bear none) a new one.
 */
export class ModelForm {
  private readonly attributes = new Map<string, string>();
  private readonly listeners: Listener[] = [];

  constructor(private readonly owner: PageDocument) {}

  getAttribute(name: string): string | null {
    return this.attributes.get(name.toLowerCase()) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name.toLowerCase());
  }

  setAttribute(name: string, value: unknown): void {
    this.attributes.set(name.toLowerCase(), String(value));
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name.toLowerCase());
  }

  // The IDL attributes a page sets, each reflecting its content attribute.
  get action(): string {
    return this.getAttribute('action') ?? '';
  }
  set action(value: string) {
    this.setAttribute('action', value);
  }
  get method(): string {
    return this.getAttribute('method') ?? 'get';
  }
  set method(value: string) {
    this.setAttribute('method', value);
  }
  get target(): string {
    return this.getAttribute('target') ?? '';
  }
  set target(value: string) {
    this.setAttribute('target', value);
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === 'submit') this.listeners.push(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (type === 'submit' && at !== -1) this.listeners.splice(at, 1);
  }

  submit(): void {
    this.owner.submitForm(this);
  }

  requestSubmit(): void {
    const event: SubmitEvent = {
      type: 'submit',
      target: this,
      submitter: null,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    // Each target's listeners as they stand when the event reaches it.
    this.owner.dispatchWindowEvent(event, true);
    for (const listener of [...this.listeners]) listener(event);
    this.owner.dispatchWindowEvent(event, false);
    if (!event.defaultPrevented) this.owner.submitForm(this);
  }

  /** FormSubmission::Create and FindFrameForNavigationInternal, for a main frame. */
  navigation(): { action: string; method: 'GET' | 'POST'; newWindow: boolean } {
    const target = (this.getAttribute('target') ?? '').toLowerCase();
    const method = this.getAttribute('method')?.trim().toLowerCase() === 'post' ? 'POST' : 'GET';
    const own = ['', '_self', '_current', '_top', '_parent'].includes(target);
    return { action: this.getAttribute('action') ?? '', method, newWindow: !own };
  }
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
    const listeners = this.windowListeners;
    class DocumentForm extends ModelForm {}
    Object.defineProperties(global, {
      window: { value: global },
      top: { get: () => (parent ? parent.read('top') : global) },
      location: { value: location },
      // The window's frames, each a window of its own (WindowProxy's indexed getter).
      length: { get: () => page.frames.length },
    });
    for (let index = 0; index < 8; index += 1) {
      Object.defineProperty(global, String(index), {
        get: () => page.frames[index]?.read('window'),
      });
    }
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
      name: '',
      addEventListener: (type: string, listener: Listener, capture?: boolean) => {
        listeners.push({ type, listener, capture: capture === true });
      },
      dispatchEvent: (event: { type: string }) => {
        this.dispatchWindowEvent(event, false);
        return true;
      },
      // Each document's realm has its own, so a script that wraps its prototype's submit
      // changes no other document's forms.
      HTMLFormElement: DocumentForm,
      Event: class {
        constructor(readonly type: string) {}
      },
      document: {
        querySelector: () => null,
        querySelectorAll: () => [],
        createElement: (tag: string) => {
          if (String(tag).toLowerCase() !== 'form') throw new Error(`No <${tag}> in the model`);
          return new DocumentForm(this);
        },
        body: { appendChild: (child: unknown) => child },
        write: (text: string) => {
          this.written += String(text);
        },
        close: () => undefined,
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
      // android_webview's AwPrintRenderFrameHelperDelegate::IsScriptedPrintEnabled is
      // false: a page's print() shows no dialog and prints nothing.
      print: () => undefined,
      // Not a browser API: the user presses the submit button of a POST form of the page.
      __submitForm: (action: string, target?: string) => {
        const form = new DocumentForm(this);
        form.setAttribute('method', 'post');
        form.setAttribute('action', action);
        if (target !== undefined) form.setAttribute('target', target);
        form.requestSubmit();
      },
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

  private readonly windowListeners: { type: string; listener: Listener; capture: boolean }[] = [];

  /** The window's listeners of one phase, as they stand when the event reaches the window. */
  dispatchWindowEvent(event: { type: string }, capture: boolean): void {
    const listeners = this.windowListeners.filter(
      (entry) => entry.type === event.type && entry.capture === capture,
    );
    for (const { listener } of listeners) listener(event);
  }

  /** ScheduleFormSubmission: the navigation goes where the form's target says, as it says now. */
  submitForm(form: ModelForm): void {
    if (!this.alive) return;
    const { action, method, newWindow } = form.navigation();
    this.follow(action === '' ? this.url : action, method, false, newWindow);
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
