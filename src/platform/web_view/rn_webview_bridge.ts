import { BridgeHost, originOf, type BridgeHandler } from './bridge_host';
import { decodeEnvelope, randomToken, scriptDoneScript } from './bridge_protocol';
import type { PageBridgeChannel } from './web_view';

/**
 * The host half of the bridge over react-native-webview's messages. The library
 * delivers messages from every frame and origin, and a message says nothing about its
 * frame; so the page half is given a token, which only the main frame gets (the
 * injected scripts run there alone), and the sender's origin comes from the message.
 */
export class ReactNativeWebViewBridge {
  readonly token = randomToken();
  private readonly host: BridgeHost;
  private readonly scriptsRunning = new Map<string, () => void>();

  /** `inject` runs a script in the current main frame (`injectJavaScript`). */
  constructor(private readonly inject: (script: string) => void) {
    this.host = new BridgeHost(inject);
  }

  get channel(): PageBridgeChannel {
    return { transport: { kind: 'react-native-webview' }, token: this.token };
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
    void this.host.receive(envelope, {
      origin: originOf(url),
      fromMainFrame: envelope.token === this.token,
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

  /** A new page has started: scripts still waiting to report were meant for the old one. */
  pageStarted(): void {
    for (const resolve of this.scriptsRunning.values()) resolve();
    this.scriptsRunning.clear();
  }
}
