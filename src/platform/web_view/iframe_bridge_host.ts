import { isServicePage } from '../../core/config';
import { takePickedFile } from '../image_picker/picked_files';
import { describeError } from '../../core/log';
import { BridgeHost, originOf } from './bridge_host';
import { decodeEnvelope, type SettledCall } from './bridge_protocol';
import {
  decodeAgentMessage,
  replyText,
  repliesText,
  type AgentMessage,
  type HostMessage,
} from './preview_agent_protocol';
import { downloadName, saveThroughBrowser } from './browser_download';
import type { DownloadOutcome, WebViewController, WebViewProps } from './web_view';

async function readBlob(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}: status ${response.status}`);
  return response.blob();
}

/** What the frame may do: no new windows and no navigating the app around it. */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** Marks the app's own entry in the tab's history, which the frame's entries follow. */
const TAB_GUARD = 'korvanTabGuard';

// The bar creeps towards this while the server keeps the page back, as a phone's does.
const WAITING_CEILING = 70;
const CREEP_INTERVAL_MS = 150;

/**
 * The web preview's web view: an iframe whose pages carry the preview agent (put in
 * by the preview server). Everything goes through the agent, so every service page
 * works alike, a subdomain's included: the app never reaches into the page. A message
 * counts as the page's only when its source is the frame's own window and its origin
 * passes the bridge rule; the app answers on the message port the agent's hello handed
 * over, which only that document holds, and takes calls only on that port: the port is
 * the main frame's document, as the phone's reply proxy is. A page without an agent
 * (another site) is only seen as loading and loaded, with no URL.
 */
export class IframeWebView {
  readonly controller: WebViewController;
  private readonly bridge: BridgeHost;
  private readonly hostWindow: Window;
  private readonly cleanups: (() => void)[] = [];
  private loading = false;
  /** The screen refused the current page: no calls from it until the next load starts. */
  private refused = false;
  private awaitingFirstPage = true;
  /** The current document has an agent that said hello, and gave this port to answer on. */
  private agentOrigin: string | undefined;
  private agentPort: MessagePort | undefined;
  /** A document with an agent said hello since the frame's last load event. */
  private agentSeenThisLoad = false;
  /** That document, when the app can read it (its own origin's): a load is its own or not. */
  private agentDocument: Document | undefined;
  /** That document let a navigation through or is going: the next load may be another's. */
  private agentLeaving = false;
  private committedUrl: string | undefined;
  /**
   * The frame shows a document without an agent whose URL the app cannot read (another
   * site): it may have walked its own history (`pushState`), which no event tells the app,
   * so a back step would only walk that; it is left by a load in its place instead.
   */
  private showingUnseen = false;
  private progress = 0;
  private creep: ReturnType<typeof setInterval> | undefined;
  /** Entries behind the current page in the frame's own history. */
  private depth = 0;
  private goingBack = false;
  private counter = 0;
  private readonly scriptsRunning = new Map<string, (error?: Error) => void>();
  private readonly photosPending = new Map<string, (error?: Error) => void>();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: WebViewProps,
  ) {
    const hostWindow = frame.ownerDocument.defaultView;
    if (!hostWindow) throw new Error('The frame has no window to live in');
    this.hostWindow = hostWindow;
    this.bridge = new BridgeHost((sender, replies) => this.deliverReplies(sender.origin, replies));
    this.controller = {
      canGoBack: async () => this.depth > 0 && !this.showingUnseen,
      goBack: async () => this.goBack(),
      evaluateJavascript: (source) => this.runInPage(source),
      addJavaScriptHandler: (name, handler) => this.bridge.addJavaScriptHandler(name, handler),
      stopLoading: () => this.stopLoading(),
      refusePage: () => {
        this.refused = true;
      },
      loadUrl: (url) => this.loadUrl(url),
      recreate: (url) => this.recreate(url),
      handOverPhotoFile: (path, mimeType, askingOrigin, askingCall) =>
        this.handOverPhotoFile(path, mimeType, askingOrigin, askingCall),
    };
  }

  /**
   * Creates the web view: its listeners and rules, then the first request. The screen hears
   * of the web view and of the load's start in the same task, so its bridge handlers are
   * in place before anything of the page can arrive, and the request need not wait for them.
   */
  start(): void {
    this.listen(this.hostWindow, 'message', (event) => this.onMessage(event as MessageEvent));
    this.listen(this.frame, 'load', () => this.onFrameLoad());
    // The browser asks the user itself; only the first page's origin may ask at all.
    this.frame.allow = 'camera; microphone; geolocation';
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.src = this.props.initialUrl;
    // The frame's first navigation replaces its blank document, so its place in the
    // joint history is the same whether the app's entry comes before or after it.
    this.guardTheTab();
    this.props.handlers.onWebViewCreated(this.controller);
    this.beginLoad(this.props.initialUrl);
  }

  /**
   * One entry of the app's own before the frame's, so that a back step the frame's count
   * got wrong (a document that replaced its page, a page that walked its own history)
   * lands on the app's page instead of leaving the tab: the entry is put back, and the
   * frame counted as having nothing behind it. A back the user takes in the browser is
   * theirs and is let through.
   */
  private guardTheTab(): void {
    const history = this.hostWindow.history;
    const isGuard = (state: unknown) =>
      typeof state === 'object' &&
      state !== null &&
      (state as Record<string, unknown>)[TAB_GUARD] === true;
    if (!isGuard(history.state)) history.pushState({ ...history.state, [TAB_GUARD]: true }, '');
    this.listen(this.hostWindow, 'popstate', (event) => {
      if (isGuard((event as PopStateEvent).state) || !this.goingBack) return;
      history.pushState({ ...history.state, [TAB_GUARD]: true }, '');
      this.depth = 0;
      this.goingBack = false;
    });
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.stopCreep();
    this.forgetPage();
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.cleanups.push(() => target.removeEventListener(type, listener));
  }

  /**
   * To the current page's agent, and only while that page is of a trusted origin; a
   * text is a reply (`replyText`). The agent's own port costs half a window message and
   * reaches no other document, nor the page's own listeners.
   */
  private send(message: HostMessage | string): boolean {
    const port = this.agentPort;
    if (!port || this.agentOrigin === undefined) return false;
    try {
      port.postMessage(message);
      return true;
    } catch {
      return false;
    }
  }

  /** Scripts reach only a page with an agent; elsewhere they never run, and say so. */
  private runInPage(source: string): Promise<unknown> {
    const id = this.nextId('s');
    return new Promise((resolve, reject) => {
      this.scriptsRunning.set(id, (error) => (error ? reject(error) : resolve(undefined)));
      if (!this.send({ type: 'run', id, source })) {
        this.finishScript(id, new Error('The page has no agent to run the script'));
      }
    });
  }

  private finishScript(id: string, error?: Error): void {
    const done = this.scriptsRunning.get(id);
    this.scriptsRunning.delete(id);
    done?.(error);
  }

  /** One reply as `replyText`, the replies of a turn together as `repliesText`. */
  private deliverReplies(origin: string, replies: SettledCall[]): void {
    if (this.agentOrigin !== origin) return;
    if (replies.length > 1) {
      this.send(repliesText(origin, replies, describeError));
      return;
    }
    const reply = replies[0]!;
    const id = reply.id;
    let text: string;
    try {
      text = replyText(origin, id, reply);
    } catch (error) {
      // A reply that JSON cannot carry still settles the call.
      text = replyText(origin, id, { ok: false, error: describeError(error) });
    }
    this.send(text);
  }

  /**
   * `askingCall` is the id of the call that asked: the agent hands the photo over only
   * in the document whose page half still waits for that call, never in a later page of
   * the same origin, and says so when it did not.
   */
  private async handOverPhotoFile(
    path: string,
    mimeType: string,
    origin: string,
    askingCall: string | undefined,
  ): Promise<void> {
    if (this.agentOrigin !== origin) throw new Error('The page changed before the photo arrived');
    // The picked file itself where the picker kept it: a File made of it shares its bytes.
    const file = new File([takePickedFile(path) ?? (await readBlob(path))], 'image.jpg', {
      type: mimeType,
    });
    const id = this.nextId('p');
    await new Promise<void>((resolve, reject) => {
      this.photosPending.set(id, (error) => (error ? reject(error) : resolve()));
      const photo = { type: 'photo' as const, id, origin, file, callId: askingCall };
      if (this.agentOrigin !== origin || !this.send(photo)) {
        this.settlePhoto(id, new Error('The page changed before the photo arrived'));
      }
    });
  }

  private settlePhoto(id: string, error?: Error): void {
    const settle = this.photosPending.get(id);
    this.photosPending.delete(id);
    settle?.(error);
  }

  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  private goBack(): void {
    if (this.depth === 0) return;
    this.goingBack = true;
    // The joint history's last step is the frame's: the app's one entry comes before it.
    if (!this.send({ type: 'back' })) this.hostWindow.history.back();
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.send({ type: 'stop' });
    this.loading = false;
    this.stopCreep();
  }

  private loadUrl(url: string): void {
    this.beginLoad(url);
    if (this.send({ type: 'load', url })) return;
    if (this.showingUnseen) this.replaceUnseen(url);
    else this.frame.src = url;
  }

  /** In the unseen document's own entry, so its history steps are not walked into again. */
  private replaceUnseen(url: string): void {
    try {
      this.frame.contentWindow?.location.replace(url);
    } catch {
      this.frame.src = url;
    }
  }

  /** A fresh document in the same frame is the browser's equivalent of a new web view. */
  private recreate(url: string): void {
    this.forgetPage();
    this.depth = 0;
    this.loading = false;
    this.stopCreep();
    // With the agent forgotten, the load goes through the frame itself.
    this.loadUrl(url);
  }

  /**
   * Whether a message came from the frame's page or a frame inside it. Anything else (an
   * opener, another frame of the tab) is no part of the web view, and nothing of it is
   * read: reading a message's data copies it, and parsing it costs more.
   */
  private fromWebView(source: MessageEventSource | null): boolean {
    const own = this.frame.contentWindow;
    if (own === null || source === null || !('parent' in source)) return false;
    let view: Window = source;
    // A frame's parents lead to the top window; the depth Chromium allows bounds the walk.
    for (let depth = 0; depth < 64; depth += 1) {
      if (view === own) return true;
      // A window that is gone has no parent.
      const parent = view.parent as Window | null;
      if (parent === null || parent === view) return false;
      view = parent;
    }
    return false;
  }

  private onMessage(event: MessageEvent): void {
    if (!this.fromWebView(event.source)) return;
    if (event.source !== this.frame.contentWindow) {
      this.onBridgeCall(event);
      return;
    }
    const message = decodeAgentMessage(event.data);
    if (!message) {
      this.onBridgeCall(event);
      return;
    }
    // Only a page the bridge rule trusts may speak for the web view.
    if (!isServicePage(event.origin)) return;
    this.onAgentMessage(message, event.origin, event.ports[0]);
  }

  /**
   * A call on the page's own port: only the frame's document holds the other end, and
   * its origin passed the bridge rule at hello.
   */
  private onPortCall(data: unknown, origin: string): void {
    const envelope = decodeEnvelope(data);
    if (envelope?.type !== 'call' && envelope?.type !== 'calls') return;
    this.bridge.receive(envelope, { origin, fromMainFrame: true, trusted: true }, this.refused);
  }

  /**
   * A call posted to the app's window is never the page half's, which posts into its
   * port: it is refused, with the log line, whoever sent it.
   */
  private onBridgeCall(event: MessageEvent): void {
    const envelope = decodeEnvelope(event.data);
    if (envelope?.type !== 'call' && envelope?.type !== 'calls') return;
    this.bridge.receive(envelope, { origin: event.origin, fromMainFrame: false });
  }

  private onAgentMessage(message: AgentMessage, origin: string, port?: MessagePort): void {
    switch (message.type) {
      case 'hello':
        // The agent's hello always hands over its port; without one it is not the agent.
        if (port) this.onHello(message.url, message.navigationType, origin, port);
        break;
      case 'progress':
        if (this.loading && typeof message.value === 'number') this.report(message.value);
        break;
      case 'loaded':
        if (this.agentOrigin === origin) this.endLoad(this.committedUrl);
        break;
      case 'leaving':
        if (this.agentOrigin === origin) this.agentLeaving = true;
        this.beginLoad(typeof message.url === 'string' ? message.url : undefined);
        break;
      case 'navigate':
        this.onNavigate(message.id, message.url);
        break;
      case 'ran':
        this.finishScript(message.id);
        break;
      case 'photoDone':
        this.settlePhoto(
          message.id,
          message.ok ? undefined : new Error(String(message.error ?? 'The photo was not taken')),
        );
        break;
      case 'key':
        if (message.key === 'Escape') this.passEscapeOn();
        break;
      case 'download':
        // Only the page now shown hands files out.
        if (this.agentOrigin === origin) this.onDownload(message.name, message.file, message.error);
        break;
    }
  }

  /** The page read its blob: or data: file; the app saves it as the phone would. */
  private onDownload(name: unknown, file: unknown, error: unknown): void {
    const fileName = downloadName(name);
    let outcome: DownloadOutcome;
    if (!(file instanceof Blob)) {
      outcome = {
        saved: false,
        fileName,
        error: String(error ?? 'The page could not read the file'),
      };
    } else {
      try {
        saveThroughBrowser(this.frame.ownerDocument, file, fileName);
        outcome = { saved: true, fileName };
      } catch (saveError) {
        outcome = { saved: false, fileName, error: describeError(saveError) };
      }
    }
    this.props.handlers.onDownloadEnded(this.controller, outcome);
  }

  private onNavigate(id: string, url: unknown): void {
    if (typeof url !== 'string') return;
    const answer = this.props.handlers.shouldOverrideUrlLoading(this.controller, { url }).answer;
    this.send({ type: 'decision', id, answer });
  }

  /** A new document with an agent: the page the web view now shows. */
  private onHello(url: unknown, navigationType: unknown, origin: string, port: MessagePort): void {
    // A page may speak only for its own origin.
    const committed = typeof url === 'string' && originOf(url) === origin ? url : undefined;
    this.forgetPage();
    this.awaitingFirstPage = false;
    this.beginLoad(committed);
    this.agentOrigin = origin;
    this.agentPort = port;
    port.onmessage = (event) => this.onPortCall(event.data, origin);
    this.agentSeenThisLoad = true;
    this.agentDocument = this.readableDocument();
    this.agentLeaving = false;
    this.showingUnseen = false;
    this.committedUrl = committed;
    this.countHistory(navigationType);
    this.report(Math.max(this.progress, 50));
    // Ready while the page is still being parsed, as on the phone; never in a page the
    // screen has refused.
    if (this.refused) return;
    this.runInPage(
      this.props.pageBridgeScript({ transport: { kind: 'preview-agent' }, pageOrigin: origin }),
    ).catch(() => undefined);
  }

  private countHistory(navigationType: unknown): void {
    // The first page replaces the frame's empty document: nothing behind it.
    if (!this.firstCommitDone) {
      this.firstCommitDone = true;
    } else if (navigationType === 'traverse' || navigationType === 'back_forward') {
      // Only our own back is counted as one; a page walking its history is taken as back too.
      this.depth = Math.max(0, this.depth - 1);
    } else if (navigationType === 'push' || navigationType === 'navigate') {
      this.depth += 1;
    }
    this.goingBack = false;
  }

  private firstCommitDone = false;

  /** Drops what belonged to the page that is gone: its scripts and photos end unrun. */
  private forgetPage(): void {
    this.agentOrigin = undefined;
    this.agentDocument = undefined;
    this.agentPort?.close();
    this.agentPort = undefined;
    for (const id of [...this.scriptsRunning.keys()]) {
      this.finishScript(id, new Error('The page changed before the script ran'));
    }
    for (const id of [...this.photosPending.keys()]) {
      this.settlePhoto(id, new Error('The page changed before the photo arrived'));
    }
  }

  private onFrameLoad(): void {
    if (this.awaitingFirstPage && this.isInitialBlank()) return;
    this.awaitingFirstPage = false;
    // A page with an agent reports its own end; its load event may come first. A page it
    // left for before its own load (a slow image holds it) is another document, judged here.
    if (this.agentSeenThisLoad && this.isAgentDocumentShown()) {
      this.agentSeenThisLoad = false;
      return;
    }
    this.agentSeenThisLoad = false;
    // A page without one: a document that is no HTML page (JSON, text, an image) of the
    // app's own origin, which the phone's web view would show too; or another site, or an
    // HTML file the server did not give an agent (the app's own files), whose URL the
    // page rules are not told and so refuse.
    this.forgetPage();
    const shown = this.plainDocumentUrl();
    this.committedUrl = shown;
    this.showingUnseen = shown === undefined;
    if (shown !== undefined) this.hearEscapeIn(this.frame.contentWindow);
    if (!this.loading) this.beginLoad(shown);
    this.countHistory(this.readableNavigationType() ?? (this.goingBack ? 'traverse' : 'push'));
    this.endLoad(shown);
  }

  private readableDocument(): Document | undefined {
    try {
      return this.frame.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Whether the frame still shows the document that said hello. One of the app's origin is
   * compared itself; of another (a subdomain), it is taken as gone once it let a navigation
   * through, since a document that no agent greets sends the app nothing.
   */
  private isAgentDocumentShown(): boolean {
    if (this.agentDocument !== undefined) return this.readableDocument() === this.agentDocument;
    return !this.agentLeaving;
  }

  /** How a document of the app's own origin came (a reload adds no entry); unknown elsewhere. */
  private readableNavigationType(): string | undefined {
    try {
      const view = this.frame.contentWindow as
        (Window & { navigation?: { activation?: { navigationType?: string } | null } }) | null;
      return view?.navigation?.activation?.navigationType;
    } catch {
      return undefined;
    }
  }

  /** The URL of a frame document of the app's own origin that is not an HTML page. */
  private plainDocumentUrl(): string | undefined {
    try {
      const document = this.frame.contentDocument;
      const url = this.frame.contentWindow?.location.href;
      if (!document || url === undefined || url === 'about:blank') return undefined;
      return document.contentType === 'text/html' ? undefined : url;
    } catch {
      return undefined;
    }
  }

  /** Such a document has no agent to pass Escape on; the app listens in it itself. */
  private hearEscapeIn(view: Window | null): void {
    view?.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.passEscapeOn();
    });
  }

  /** Escape is the preview's back button; the app hears it on its own window. */
  private passEscapeOn(): void {
    this.hostWindow.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }),
    );
  }

  private isInitialBlank(): boolean {
    try {
      return this.frame.contentWindow?.location.href === 'about:blank';
    } catch {
      return false;
    }
  }

  private beginLoad(url: string | undefined): void {
    if (this.loading) return;
    this.loading = true;
    this.refused = false;
    this.agentSeenThisLoad = false;
    this.progress = 0;
    this.props.handlers.onLoadStart(this.controller, url);
    this.report(10);
    this.stopCreep();
    this.creep = setInterval(() => {
      const next = this.progress + Math.max(1, Math.round((WAITING_CEILING - this.progress) / 8));
      if (next <= WAITING_CEILING) this.report(next);
    }, CREEP_INTERVAL_MS);
  }

  private endLoad(url: string | undefined): void {
    if (!this.loading) {
      // A page that loaded without a start seen (the first one after a foreign page).
      this.beginLoad(url);
    }
    this.loading = false;
    this.stopCreep();
    this.report(100);
    void this.props.handlers.onLoadStop(this.controller, url);
  }

  private report(progress: number): void {
    const value = Math.min(100, Math.max(0, Math.round(progress)));
    if (value <= this.progress && value !== 100) return;
    this.progress = value;
    this.props.handlers.onProgressChanged(this.controller, value);
  }

  private stopCreep(): void {
    if (this.creep !== undefined) clearInterval(this.creep);
    this.creep = undefined;
  }
}
