import { SenderCheckCache } from '../../core/config';
import { describeError, log } from '../../core/log';
import { BridgeHost, type BridgeHandler, type BridgeSender } from './bridge_host';
import { decodeEnvelope, randomToken, READY_TEXT, reportingScript } from './bridge_protocol';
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
 * (the listener's `isMainFrame` and origin) while the screen has not refused the page, and
 * its replies go back through that document's own reply proxy, so they reach nobody else.
 * A web view without message listeners says nothing of frames, so it gets no bridge.
 */
export class ReactNativeWebViewBridge {
  /** The screen refused the page shown: no calls from it until the next load starts. */
  private refused = false;
  private readonly host: BridgeHost;
  private readonly senders = new SenderCheckCache();
  private readonly scriptsRunning = new Map<string, (outcome: ScriptEnd) => void>();

  constructor(private readonly channel: RnWebViewChannel) {
    this.host = new BridgeHost((sender, replies) => {
      if (sender.document === undefined) return;
      channel.postToSender(sender.document, repliesText(sender.origin, replies, describeError));
    });
  }

  get pageRefused(): boolean {
    return this.refused;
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
        if (source.isMainFrame === undefined) {
          log(`❌ Bridge call refused from: ${origin}`);
        } else if (!this.refused && sender.document !== undefined && this.host.accepts(sender)) {
          this.channel.postToSender(sender.document, READY_TEXT);
        }
        return;
      default:
        this.host.receive(envelope, sender, this.refused);
    }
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

  /** The screen's verdict: the page shown gets no bridge until the next load starts. */
  refusePage(): void {
    this.refused = true;
  }

  /** A load starts: a new page, judged afresh; scripts not yet reported may never be. */
  loadStarted(): void {
    this.refused = false;
    this.failScripts('The page changed before the script ran');
  }

  /** The page died with its renderer: scripts still waiting for it will never run. */
  pageGone(): void {
    this.refused = false;
    this.failScripts('The page was gone before the script ran');
  }
}

type ScriptEnd = { ok: true; value: unknown } | { ok: false; error: string };
