/** A bridge handler gets the page's decoded arguments; its reply goes back as JSON. */
export type BridgeHandler = (args: readonly unknown[]) => Promise<unknown> | unknown;

/** What the screen drives the one web view with. */
export interface WebViewController {
  /** Undefined when the web view gives no answer. */
  canGoBack(): Promise<boolean | undefined>;
  goBack(): Promise<void>;
  /** Runs the script in the page's own context and resolves once it has run. */
  evaluateJavascript(source: string): Promise<void>;
  /** Registering a name again replaces its handler. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
}
