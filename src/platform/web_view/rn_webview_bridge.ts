import { SenderCheckCache } from '../../core/config';
import { describeError, log } from '../../core/log';
import { BridgeHost, type BridgeHandler, type BridgeSender } from './bridge_host';
import { decodeEnvelope, randomToken, READY_TEXT, type ReplyOutcome } from './bridge_protocol';
import { reportingScript } from './script_report';
import { repliesText } from './preview_agent_protocol';

/**
 * What react-native-webview, as patches/ leaves it, says of a message: the posting frame's
 * origin, and, where the web view has message listeners (WebViewFeature.WEB_MESSAGE_LISTENER),
 * whether that frame is the main frame and the number of the sending document's reply
 * proxy. Without the listener the library reports the main frame's URL and nothing more.
 */
export interface MessageSource {
  url: string | undefined;
  isMainFrame?: boolean;
  sender?: number;
}

/** The two ways into the web view: a script into its main frame, a text to one document. */
export interface RnWebViewChannel {
  /** evaluateJavascript in whatever document the main frame shows when it arrives. */
  inject(script: string): void;
  /** Through the JavaScriptReplyProxy of document `sender`; nothing once it has gone. */
  postToSender(sender: number, text: string): void;
}

/**
 * The host half of the bridge over react-native-webview's messages. It takes the web
 * view's word on who posted: a call counts only from the main frame of a service page
 * (the listener's `isMainFrame` and origin), from a document whose page half said hello
 * and which the screen has not refused, and its replies go back through that document's
 * own reply proxy, so they reach nobody else. A web view without message listeners says
 * nothing of frames, so it gets no bridge.
 *
 * A document is named by its reply proxy. Its messages come straight to script while
 * the load events wait for the next frame, so a page's hello can come before the load
 * start the screen judges it at, and after the refusal of the page before it: refusal
 * goes by the address the screen refused, which the hello reports.
 */
export class ReactNativeWebViewBridge {
  /** Addresses the screen refused, newest first: their documents get no bridge. */
  private refusedUrls: string[] = [];
  /** The address each document said hello from, by reply proxy. */
  private readonly helloes = new Map<number, string>();
  private readonly host: BridgeHost;
  private readonly senders = new SenderCheckCache();
  private readonly scriptsRunning = new Map<string, (outcome: ScriptEnd) => void>();

  constructor(private readonly channel: RnWebViewChannel) {
    this.host = new BridgeHost((sender, replies) => {
      if (sender.document === undefined) return;
      channel.postToSender(sender.document, repliesText(sender.origin, replies, describeError));
    });
  }

  /** Whether the screen refused the page at `url`. */
  refuses(url: string | undefined): boolean {
    return url !== undefined && this.refusedUrls.includes(url);
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.host.addJavaScriptHandler(name, handler);
  }

  onMessage(data: unknown, source: MessageSource): void {
    const envelope = decodeEnvelope(data);
    if (!envelope) return;
    const { origin, trusted } = this.senders.check(source.url);
    const sender: BridgeSender = {
      origin,
      trusted,
      fromMainFrame: source.isMainFrame === true,
      document: source.sender,
    };
    switch (envelope.type) {
      case 'done':
        // Scripts go into the main frame alone; a frame that says otherwise is not theirs.
        if (sender.fromMainFrame) this.scriptEnded(envelope.id, envelope.outcome);
        return;
      case 'hello':
        this.hello(sender, envelope.url, source.isMainFrame === undefined);
        return;
      default:
        this.host.receive(envelope, sender, !this.takes(sender.document));
    }
  }

  /** A document that said hello, from an address the screen has not refused. */
  private takes(document: number | undefined): boolean {
    const url = document === undefined ? undefined : this.helloes.get(document);
    return url !== undefined && !this.refuses(url);
  }

  /** Only the first hello of a document counts: later ones may be the page's own. */
  private hello(sender: BridgeSender, url: string | undefined, noFrameWord: boolean): void {
    if (noFrameWord) {
      log(`❌ Bridge call refused from: ${sender.origin}`);
      return;
    }
    const document = sender.document;
    if (document === undefined || url === undefined || this.helloes.has(document)) return;
    if (!this.host.accepts(sender)) return;
    if (this.helloes.size >= KEPT_DOCUMENTS) this.helloes.delete(this.helloes.keys().next().value!);
    this.helloes.set(document, url);
    if (this.takes(document)) this.channel.postToSender(document, READY_TEXT);
  }

  /**
   * Runs `expression` (a script that is one expression) in the main frame; resolves with
   * its value once the document it ran in has said so, rejects with what it threw. A
   * load that starts first leaves the web view unable to say whether it ran: it is then
   * reported as not run.
   */
  evaluateJavascript(expression: string): Promise<unknown> {
    const id = randomToken(8);
    return new Promise((resolve, reject) => {
      this.scriptsRunning.set(id, (end) => {
        if (end.ok) resolve(end.value);
        else reject(new Error(end.error));
      });
      this.channel.inject(reportingScript(id, expression));
    });
  }

  private scriptEnded(id: string, outcome: ScriptEnd): void {
    const end = this.scriptsRunning.get(id);
    this.scriptsRunning.delete(id);
    if (!end) return;
    end(
      outcome.ok
        ? outcome
        : { ok: false, error: `The script failed in the page: ${outcome.error}` },
    );
  }

  private failScripts(error: string): void {
    const waiting = [...this.scriptsRunning.values()];
    this.scriptsRunning.clear();
    for (const end of waiting) end({ ok: false, error });
  }

  /** The screen's verdict on the page at `url`: no bridge for its documents. */
  refusePage(url: string | undefined): void {
    if (url !== undefined) this.refusedUrls = [url, ...this.refusedUrls.slice(0, 7)];
  }

  /** A load starts: a new page, judged afresh; scripts not yet reported may never be. */
  loadStarted(): void {
    this.failScripts('The page changed before the script ran');
  }

  /** The page died with its renderer: scripts still waiting for it will never run. */
  pageGone(): void {
    this.helloes.clear();
    this.failScripts('The page was gone before the script ran');
  }
}

/** How a script ended, as the document it ran in reported it. */
type ScriptEnd = ReplyOutcome;

/** Documents remembered as taken; the oldest go first (a page is long gone by then). */
const KEPT_DOCUMENTS = 32;
