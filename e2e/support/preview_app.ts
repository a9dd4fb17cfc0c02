import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  ConsoleMessage,
  Frame,
  FrameLocator,
  Locator,
  Page,
} from 'playwright-core';

import { DASHBOARD_DIR, DASHBOARD_PAGE } from '../../reference_dashboard/pages';
import { SPLASH_DURATION_MS } from '../../src/features/splash/splash_state';

export const DASHBOARD_PATH = DASHBOARD_DIR + DASHBOARD_PAGE;

/** Waits for the app's own pages and the dashboard's; a build and a fresh page are not instant. */
export const STEP_TIMEOUT_MS = 15_000;

/** The web view's frame, once it is on the main screen (it is made blank beforehand). */
export const WEB_VIEW_FRAME = '[data-testid="webview-layer"] iframe';

// The launcher's window.open in the top document is recorded, not followed: a link to
// another site must not leave this machine. The frame's own window.open belongs to the
// web view and is left to it.
const RECORD_WINDOW_OPEN = `
if (window.top === window) {
  var opened = [];
  Object.defineProperty(window, '__openedUrls', { value: opened });
  window.open = function (url) { opened.push(String(url)); return null; };
}
`;

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';

export interface OpenOptions {
  context?: BrowserContextOptions;
  /** Runs on the new page before the app's address is opened (routes, a clock). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /**
   * Keep the browser's own clock, and the splash its real two seconds: for a test that
   * installs a clock of its own in `beforeStart`, or reads what a fake clock leaves out
   * (its `performance` lists no entries). Without it the page gets a clock that runs in
   * real time and jumps over the splash's two seconds once the splash shows.
   */
  realClock?: boolean;
  /** Wait until the main screen shows the login page (the default). */
  waitForLoginPage?: boolean;
  /**
   * Refuse and record requests that would leave this machine (the default). Playwright
   * then holds every request for the check, which a timing must not include.
   */
  guardOutsideRequests?: boolean;
}

/** The web preview in its own browser context, with its log lines and outside requests kept. */
export class PreviewApp {
  /** Every console line of type "log", in order: the app's log. */
  readonly logLines: string[] = [];
  /** Requests for anything but this machine, refused before they leave. */
  readonly outsideRequests: string[] = [];
  /** Pages the browser opened beside the app. */
  readonly extraPages: Page[] = [];
  private readonly logWaiters = new Set<() => void>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(
    browser: Browser,
    origin: string,
    options: OpenOptions = {},
  ): Promise<PreviewApp> {
    const context = await browser.newContext(options.context);
    const page = await context.newPage();
    const app = new PreviewApp(context, page);
    context.on('page', (opened) => app.extraPages.push(opened));
    page.on('console', (message) => app._onConsole(message));
    if (options.guardOutsideRequests ?? true) {
      await context.route(
        (url) => url.protocol.startsWith('http') && !isLoopbackHost(url.hostname),
        (route) => {
          app.outsideRequests.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
    }
    await page.addInitScript(RECORD_WINDOW_OPEN);
    if (!options.realClock) await page.clock.install();
    await options.beforeStart?.(page);
    await page.goto(origin + '/');
    if (!options.realClock) await app.skipSplash();
    if (options.waitForLoginPage ?? true) {
      await app.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
    }
    return app;
  }

  /**
   * Its timer is set before the splash is first drawn, so the jump reaches it; the time
   * after it runs on in real time (notices, the loading bar, the bridge).
   */
  async skipSplash(): Promise<void> {
    await this.screen('splash').waitFor({ timeout: STEP_TIMEOUT_MS });
    await this.page.clock.fastForward(SPLASH_DURATION_MS);
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** The web view's page. */
  get frame(): FrameLocator {
    return this.page.frameLocator(WEB_VIEW_FRAME);
  }

  /** The web view's frame, for scripts run in the page. */
  async webViewFrame(): Promise<Frame> {
    const handle = await this.page
      .locator(WEB_VIEW_FRAME)
      .elementHandle({ timeout: STEP_TIMEOUT_MS });
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('The web view has no frame');
    return frame;
  }

  async webViewUrl(): Promise<string> {
    return (await this.webViewFrame()).url();
  }

  screen(testId: string): Locator {
    return this.page.locator(`[data-testid="${testId}"]`);
  }

  /** URLs the app handed to the URL launcher. */
  openedUrls(): Promise<string[]> {
    return this.page.evaluate('window.__openedUrls.slice()') as Promise<string[]>;
  }

  /** The token the preview's push stand-in issued. */
  pushToken(): Promise<string> {
    return this.page.evaluate('window.korvanPreview.push.currentToken') as Promise<string>;
  }

  /** Resolves once a log line matches; earlier lines count too. */
  async waitForLog(line: string | RegExp, count = 1): Promise<void> {
    const matches = () =>
      this.logLines.filter((seen) => (typeof line === 'string' ? seen === line : line.test(seen)))
        .length >= count;
    if (matches()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.logWaiters.delete(check);
        reject(
          new Error(`No log line ${String(line)} (x${count}); seen:\n${this.logLines.join('\n')}`),
        );
      }, STEP_TIMEOUT_MS);
      const check = () => {
        if (!matches()) return;
        clearTimeout(timer);
        this.logWaiters.delete(check);
        resolve();
      };
      this.logWaiters.add(check);
    });
  }

  /** Waits for a notice with this text and answers its background colour. */
  async waitForNotice(text: string): Promise<string> {
    const notice = this.screen('notice').filter({ hasText: text });
    await notice.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    // Shown in full, not half-way through its fade-in (a screenshot may follow).
    await this.page.waitForFunction(
      (element) => getComputedStyle(element).opacity === '1',
      await notice.elementHandle(),
      { timeout: STEP_TIMEOUT_MS },
    );
    return notice.evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  /** Signs in on the login page once push setup has a token to register. */
  async signIn(clientId: string): Promise<void> {
    await this.waitForLog(/^✅ FCM Token: /);
    await this.frame.locator('#login-client-id').fill(clientId);
    await this.frame.locator('#login-submit').click();
    await this.dashboardReady();
  }

  /** The dashboard page has loaded and its bridge answers. */
  async dashboardReady(): Promise<void> {
    await this.frame
      .locator('#bridge-status[data-state="ready"]')
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  /** Clicks a control of the page and answers the reply shown in its output. */
  async callThroughPage(button: string, output: string): Promise<string> {
    const reply = this.frame.locator(output);
    await this.frame.locator(button).click();
    await this.frame.locator(`${output}[data-state="done"]`).waitFor({ timeout: STEP_TIMEOUT_MS });
    return (await reply.textContent()) ?? '';
  }

  private _onConsole(message: ConsoleMessage): void {
    if (message.type() !== 'log') return;
    this.logLines.push(message.text());
    for (const check of [...this.logWaiters]) check();
  }
}

/** Fails unless the expected lines occur in this order (other lines may come between). */
export function expectInOrder(lines: readonly string[], expected: readonly (string | RegExp)[]) {
  let from = 0;
  for (const want of expected) {
    const at = lines.findIndex(
      (line, index) =>
        index >= from && (typeof want === 'string' ? line === want : want.test(line)),
    );
    if (at === -1) {
      throw new Error(
        `Expected ${String(want)} after line ${from} of the log:\n${lines.join('\n')}`,
      );
    }
    from = at + 1;
  }
}
