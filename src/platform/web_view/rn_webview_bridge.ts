import { SenderCheckCache } from '../../core/config';
import { BridgeHost, type BridgeHandler } from './bridge_host';
import { decodeEnvelope, randomToken, scriptDoneScript } from './bridge_protocol';
import type { PageBridgeScriptBuilder } from './web_view';

/**
 * The host half of the bridge over react-native-webview's messages. The library
 * delivers messages from every frame and origin, and a message says nothing about its
 * frame; so each page gets a token of its own, given only to the main frame (injected
 * scripts run there alone), only when its origin passes the bridge rule, and only by a
 * script that checks `location.origin` itself. The sender's origin comes from the message.
 */
export class ReactNativeWebViewBridge {
  /** The current page's token; replaced at every page start and when a page is refused. */
  private pageToken = randomToken();
  /** The URL the current page started with, undefined once the page is refused. */
  private pageUrl: string | undefined;
  private readonly host: BridgeHost;
  private readonly senders = new SenderCheckCache();
  private readonly scriptsRunning = new Map<string, () => void>();

  /** `inject` runs a script in the current main frame (`injectJavaScript`). */
  constructor(
    private readonly inject: (script: string) => void,
    private readonly pageBridgeScript: PageBridgeScriptBuilder,
  ) {
    this.host = new BridgeHost(inject);
  }

  /** The current page's token: the one its calls carry, and what tests that play the page use. */
  get token(): string {
    return this.pageToken;
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.host.addJavaScriptHandler(name, handler);
  }

  /**
   * `url` is what the message event carries: the posting frame's origin where the
   * WebView has message listeners, else the main frame's URL.
   */
  onMessage(data: unknown, url: string | undefined): void {
    const envelope = decodeEnvelope(data);
    if (!envelope) return;
    if (envelope.type === 'done') {
      this.scriptsRunning.get(envelope.id)?.();
      this.scriptsRunning.delete(envelope.id);
      return;
    }
    const sender = this.senders.check(url);
    void this.host.receive(envelope, {
      origin: sender.origin,
      trusted: sender.trusted,
      fromMainFrame: envelope.token === this.pageToken,
    });
  }

  /**
   * Injected scripts run one after another in the page, so a second one that reports
   * back tells when the first has run, whether it threw or not.
   */
  evaluateJavascript(source: string): Promise<void> {
    const id = randomToken(8);
    return new Promise((resolve) => {
      this.scriptsRunning.set(id, resolve);
      this.inject(source);
      this.inject(scriptDoneScript(id));
    });
  }

  /**
   * A new main-frame page has started: a new token, so nothing an earlier page held
   * still works, and scripts still waiting to report were meant for the old page.
   */
  pageStarted(url: string | undefined): void {
    this.pageToken = randomToken();
    this.pageUrl = url;
    this.senders.clear();
    for (const resolve of this.scriptsRunning.values()) resolve();
    this.scriptsRunning.clear();
  }

  /** The page is being left unkept: it gets no bridge, and its token is void. */
  pageRefused(): void {
    this.pageToken = randomToken();
    this.pageUrl = undefined;
  }

  /**
   * Installs the page half in the current page when its origin passes the bridge rule.
   * Running it again in the same page changes nothing.
   */
  installPageHalf(): void {
    const sender = this.senders.check(this.pageUrl);
    if (!sender.trusted) return;
    this.inject(
      this.pageBridgeScript({
        transport: { kind: 'react-native-webview' },
        token: this.pageToken,
        pageOrigin: sender.origin,
      }),
    );
  }
}
