import { isServicePage } from '../../../core/config';
import { BridgeHost, originOf } from '../bridge_host';
import { decodeEnvelope } from '../bridge_protocol';
import { decodeAgentMessage, type AgentMessage } from '../preview_agent_protocol';
import type { WebViewController, WebViewProps } from '../web_view';
import { AgentChannel } from './agent_channel';
import { saveHandedOutFile } from './browser_download';
import { hearEscapeIn, passEscapeOn } from './escape_key';
import {
  isFromFrame,
  plainDocumentUrl,
  readableDocument,
  readableNavigationType,
  showsInitialBlank,
} from './frame_documents';
import { FrameHistory } from './frame_history';
import { LoadProgress } from './load_progress';
import { PendingWork } from './pending_work';
import { pickedPhotoFile } from './picked_photo_file';

/** What the frame may do: no new windows and no navigating the app around it. */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

const PAGE_CHANGED_BEFORE_SCRIPT = 'The page changed before the script ran';
const PAGE_CHANGED_BEFORE_PHOTO = 'The page changed before the photo arrived';

/**
 * The web preview's web view: an iframe whose pages carry the preview agent (put in
 * by the preview server). Everything goes through the agent, so every service page
 * works alike, a subdomain's included: the app never reaches into the page. A message
 * counts as the page's only when its source is the frame's own window and its origin
 * passes the bridge rule; the app answers on the message port the agent's hello handed
 * over, which only that document holds, and takes calls only on that port: the port is
 * the main frame's document, as the phone's reply proxy is. A page without an agent
 * (another site) is only seen as loading and loaded, with no URL.
 *
 * This class turns the frame's and the agents' events into the contract's one load
 * start and one load stop per page; the agent's port, the bar, the history count and
 * the frame's readable parts are each in a file of their own beside it.
 */
export class IframeWebView {
  readonly controller: WebViewController;
  private readonly bridge: BridgeHost;
  private readonly hostWindow: Window;
  private readonly cleanups: (() => void)[] = [];
  private readonly agent = new AgentChannel();
  private readonly history: FrameHistory;
  private readonly progress: LoadProgress;
  private readonly scriptsRunning = new PendingWork('s');
  private readonly photosPending = new PendingWork('p');
  private loading = false;
  /** The screen refused the current page: no calls from it until the next load starts. */
  private refused = false;
  private awaitingFirstPage = true;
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

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: WebViewProps,
  ) {
    const hostWindow = frame.ownerDocument.defaultView;
    if (!hostWindow) throw new Error('The frame has no window to live in');
    this.hostWindow = hostWindow;
    this.history = new FrameHistory(hostWindow);
    this.progress = new LoadProgress((value) =>
      props.handlers.onProgressChanged(this.controller, value),
    );
    this.bridge = new BridgeHost((sender, replies) =>
      this.agent.sendReplies(sender.origin, replies),
    );
    this.controller = {
      canGoBack: async () => this.history.hasEntriesBehind && !this.showingUnseen,
      goBack: async () => this.history.goBack(() => this.agent.send({ type: 'back' })),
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
    this.history.guardTheTab((target, type, listener) => this.listen(target, type, listener));
    this.props.handlers.onWebViewCreated(this.controller);
    this.beginLoad(this.props.initialUrl);
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.progress.stopCreeping();
    this.forgetPage();
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.cleanups.push(() => target.removeEventListener(type, listener));
  }

  /** Scripts reach only a page with an agent; elsewhere they never run, and say so. */
  private runInPage(source: string): Promise<unknown> {
    return this.scriptsRunning.start(
      (id) => this.agent.send({ type: 'run', id, source }),
      'The page has no agent to run the script',
    );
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
    if (this.agent.origin !== origin) throw new Error(PAGE_CHANGED_BEFORE_PHOTO);
    const file = await pickedPhotoFile(path, mimeType);
    await this.photosPending.start(
      (id) =>
        this.agent.origin === origin &&
        this.agent.send({ type: 'photo', id, origin, file, callId: askingCall }),
      PAGE_CHANGED_BEFORE_PHOTO,
    );
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.agent.send({ type: 'stop' });
    this.loading = false;
    this.progress.stopCreeping();
  }

  private loadUrl(url: string): void {
    this.beginLoad(url);
    if (this.agent.send({ type: 'load', url })) return;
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
    this.history.forgetEntries();
    this.loading = false;
    this.progress.stopCreeping();
    // With the agent forgotten, the load goes through the frame itself.
    this.loadUrl(url);
  }

  private onMessage(event: MessageEvent): void {
    if (!isFromFrame(this.frame, event.source)) return;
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
        if (this.loading && typeof message.value === 'number') this.progress.report(message.value);
        break;
      case 'loaded':
        if (this.agent.origin === origin) this.endLoad(this.committedUrl);
        break;
      case 'leaving':
        if (this.agent.origin === origin) this.agentLeaving = true;
        this.beginLoad(typeof message.url === 'string' ? message.url : undefined);
        break;
      case 'navigate':
        this.onNavigate(message.id, message.url);
        break;
      case 'ran':
        this.scriptsRunning.settle(message.id);
        break;
      case 'photoDone':
        this.photosPending.settle(
          message.id,
          message.ok ? undefined : new Error(String(message.error ?? 'The photo was not taken')),
        );
        break;
      case 'key':
        if (message.key === 'Escape') passEscapeOn(this.hostWindow);
        break;
      case 'download':
        // Only the page now shown hands files out; the app saves it as the phone would.
        if (this.agent.origin === origin) {
          const outcome = saveHandedOutFile(
            this.frame.ownerDocument,
            message.name,
            message.file,
            message.error,
          );
          this.props.handlers.onDownloadEnded(this.controller, outcome);
        }
        break;
    }
  }

  private onNavigate(id: string, url: unknown): void {
    if (typeof url !== 'string') return;
    const answer = this.props.handlers.shouldOverrideUrlLoading(this.controller, { url }).answer;
    this.agent.send({ type: 'decision', id, answer });
  }

  /** A new document with an agent: the page the web view now shows. */
  private onHello(url: unknown, navigationType: unknown, origin: string, port: MessagePort): void {
    // A page may speak only for its own origin.
    const committed = typeof url === 'string' && originOf(url) === origin ? url : undefined;
    this.forgetPage();
    this.awaitingFirstPage = false;
    this.beginLoad(committed);
    this.agent.open(origin, port, (data) => this.onPortCall(data, origin));
    this.agentSeenThisLoad = true;
    this.agentDocument = readableDocument(this.frame);
    this.agentLeaving = false;
    this.showingUnseen = false;
    this.committedUrl = committed;
    this.history.count(navigationType);
    this.progress.report(Math.max(this.progress.value, 50));
    // Ready while the page is still being parsed, as on the phone; never in a page the
    // screen has refused.
    if (this.refused) return;
    this.runInPage(
      this.props.pageBridgeScript({ transport: { kind: 'preview-agent' }, pageOrigin: origin }),
    ).catch(() => undefined);
  }

  /** Drops what belonged to the page that is gone: its scripts and photos end unrun. */
  private forgetPage(): void {
    this.agentDocument = undefined;
    this.agent.close();
    this.scriptsRunning.failAll(PAGE_CHANGED_BEFORE_SCRIPT);
    this.photosPending.failAll(PAGE_CHANGED_BEFORE_PHOTO);
  }

  private onFrameLoad(): void {
    if (this.awaitingFirstPage && showsInitialBlank(this.frame)) return;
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
    const shown = plainDocumentUrl(this.frame);
    this.committedUrl = shown;
    this.showingUnseen = shown === undefined;
    if (shown !== undefined) hearEscapeIn(this.frame.contentWindow, this.hostWindow);
    if (!this.loading) this.beginLoad(shown);
    this.history.count(
      readableNavigationType(this.frame) ?? (this.history.isGoingBack ? 'traverse' : 'push'),
    );
    this.endLoad(shown);
  }

  /**
   * Whether the frame still shows the document that said hello. One of the app's origin is
   * compared itself; of another (a subdomain), it is taken as gone once it let a navigation
   * through, since a document that no agent greets sends the app nothing.
   */
  private isAgentDocumentShown(): boolean {
    if (this.agentDocument !== undefined)
      return readableDocument(this.frame) === this.agentDocument;
    return !this.agentLeaving;
  }

  private beginLoad(url: string | undefined): void {
    if (this.loading) return;
    this.loading = true;
    this.refused = false;
    this.agentSeenThisLoad = false;
    this.progress.reset();
    this.props.handlers.onLoadStart(this.controller, url);
    this.progress.startCreeping();
  }

  private endLoad(url: string | undefined): void {
    if (!this.loading) {
      // A page that loaded without a start seen (the first one after a foreign page).
      this.beginLoad(url);
    }
    this.loading = false;
    this.progress.finish();
    void this.props.handlers.onLoadStop(this.controller, url);
  }
}
