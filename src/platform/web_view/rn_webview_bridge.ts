import { SenderCheckCache } from '../../core/config';
import { BridgeHost, originOf, type BridgeHandler } from './bridge_host';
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
  /** The current page's token; replaced with the origin, and when a page is refused. */
  private pageToken = randomToken();
  /** The URL of the last commit, undefined once the page is refused. */
  private pageUrl: string | undefined;
  /** The origin the token was made for. */
  private pageOrigin: string | undefined;
  /** The screen stopped the current page: no half, no token, until the next commit. */
  private refused = false;
  private readonly host: BridgeHost;
  private readonly senders = new SenderCheckCache();
  private readonly scriptsRunning = new Map<string, (error: Error | undefined) => void>();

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
      this.scriptsRunning.get(envelope.id)?.(undefined);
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
    return new Promise((resolve, reject) => {
      this.scriptsRunning.set(id, (error) => (error ? reject(error) : resolve()));
      this.inject(source);
      this.inject(scriptDoneScript(id));
    });
  }

  /**
   * A main-frame commit. Android reports one for every committed navigation, history
   * changes inside a document included, and cannot say which commits made a new
   * document; so the token lasts as long as the pages keep one origin (the first token
   * script may well reach the next document of it), and changes with the origin or
   * after a refusal, when the scripts still waiting were meant for the page left behind.
   * Returns whether the commit began a new page.
   */
  pageCommitted(url: string | undefined): boolean {
    const origin = originOf(url);
    const newPage = this.refused || origin !== this.pageOrigin;
    this.pageUrl = url;
    if (!newPage) return false;
    this.pageOrigin = origin;
    this.refused = false;
    this.pageToken = randomToken();
    this.senders.clear();
    for (const done of this.scriptsRunning.values()) done(undefined);
    this.scriptsRunning.clear();
    return true;
  }

  /** The page is being left unkept: it gets no bridge, and its token is void. */
  pageRefused(): void {
    this.pageToken = randomToken();
    this.pageUrl = undefined;
    this.refused = true;
  }

  /** The page died with its renderer: scripts still waiting for it will never run. */
  pageGone(): void {
    this.pageToken = randomToken();
    this.pageUrl = undefined;
    this.pageOrigin = undefined;
    this.refused = false;
    for (const done of this.scriptsRunning.values()) {
      done(new Error('The page was gone before the script ran'));
    }
    this.scriptsRunning.clear();
  }

  /**
   * Installs the page half in the current page when its origin passes the bridge rule.
   * Running it again in the same page changes nothing.
   */
  installPageHalf(): void {
    if (this.refused) return;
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
