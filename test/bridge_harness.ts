import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { bundleForBrowser } from './browser_bundle';
import type { Browser, Frame, Page } from 'playwright-core';

import { withPreviewAgent } from '../reference_dashboard/preview_agent';
import { overrideServiceOriginForTests } from '../src/core/config';
import { describeError } from '../src/core/log';
import type { BridgeHandler, BridgeSender } from '../src/platform/web_view/bridge_host';
import type {
  PageCallOutcome,
  WebViewController,
  WebViewEventHandlers,
} from '../src/platform/web_view/web_view';

/**
 * One port, three origins: the service (localhost), a subdomain of it, and another
 * site (127.0.0.1). Every origin serves the same pages; Chromium resolves localhost
 * and its subdomains to the loopback address by itself.
 */
export interface FixtureServer {
  serviceOrigin: string;
  subdomainOrigin: string;
  otherOrigin: string;
  close(): Promise<void>;
}

const HOST_PAGE =
  '<!doctype html><html><body style="margin:0;height:100vh"><script src="/__harness/bundle.js"></script></body></html>';

let bundle: Promise<string> | undefined;

/** The real iframe web view and page bridge, bundled for the browser once per run. */
function harnessBundle(): Promise<string> {
  bundle ??= bundleForBrowser(join(__dirname, 'bridge_harness_entry.ts'));
  return bundle;
}

/**
 * Serves `pages` by path (query ignored) on 127.0.0.1, plus the harness's own two files;
 * a path ending in .json or .txt is served as that kind of document, one ending in
 * .plain.html as a page without the agent (what another site serves).
 */
export async function startFixtureServer(pages: Record<string, string>): Promise<FixtureServer> {
  let serviceOrigin = '';
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const send = (type: string, body: string) => {
      response.writeHead(200, {
        'content-type': `${type}; charset=utf-8`,
        'cache-control': 'no-store',
      });
      response.end(body);
    };
    if (path === '/__harness/host.html') return send('text/html', HOST_PAGE);
    if (path === '/__harness/bundle.js') {
      void harnessBundle().then((text) => send('text/javascript', text));
      return;
    }
    if (path === '/__harness/redirect') {
      // A service address the navigation rules let through that commits another site,
      // as a redirect or a form post does on the phone.
      const to = new URLSearchParams((request.url ?? '').split('?')[1] ?? '').get('to') ?? '/';
      response.writeHead(302, { location: to }).end();
      return;
    }
    // What the page was sent with: the method and the body, as the page's `received`.
    if (path === '/__harness/echo') {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (piece: string) => (body += piece));
      request.on('end', () => {
        const received = JSON.stringify({ method: request.method, body }).replace(/</g, '\\u003c');
        send(
          'text/html',
          withPreviewAgent(
            `<!doctype html><script>window.received = ${received};</script>`,
            serviceOrigin,
          ),
        );
      });
      return;
    }
    // Never answered while the server runs: a resource that holds a page's load back.
    if (path === '/__harness/hold') {
      request.socket.setTimeout(0);
      return;
    }
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Pages carry the preview agent, as the preview server serves them; other documents do not.
    if (path.endsWith('.json')) send('application/json', page);
    else if (path.endsWith('.plain.html')) send('text/html', page);
    else if (path.endsWith('.txt')) send('text/plain', page);
    else send('text/html', withPreviewAgent(page, serviceOrigin));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  serviceOrigin = `http://localhost:${port}`;
  return {
    serviceOrigin,
    subdomainOrigin: `http://app.localhost:${port}`,
    otherOrigin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Polls until the condition holds; for what Node learns from the page at its own pace. */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface HarnessEvent {
  type: 'loadStart' | 'progress' | 'loadStop' | 'loadStopFailed' | 'navigation';
  detail: unknown;
}

/** Node-side handlers the harness calls with its controller; bridge handlers go on in onWebViewCreated. */
export type HarnessHandlers = Partial<
  Pick<
    WebViewEventHandlers,
    'onWebViewCreated' | 'onLoadStart' | 'onProgressChanged' | 'onLoadStop'
  >
>;

export interface BridgeHarnessOptions {
  pages: Record<string, string>;
  /** Path of the first page, on the service origin. */
  firstPath: string;
  handlers?: HarnessHandlers;
}

export interface BridgeHarness {
  server: FixtureServer;
  /** The host page (the app's side). */
  page: Page;
  /** The web view's frame, the dashboard page's side. */
  frame: Frame;
  /** Drives the real iframe web view from Node; bridge handlers registered here run in Node. */
  controller: WebViewController;
  events: HarnessEvent[];
  logLines: string[];
  /** Resolves once the next load has stopped and the Node onLoadStop has finished. */
  nextLoadStop(): Promise<void>;
  /** Calls `window.KorvanBridge.callHandler` in the frame and reports how the promise ended. */
  callFromPage(name: string, ...args: unknown[]): Promise<PageCallOutcome>;
  close(): Promise<void>;
}

class HarnessController implements WebViewController {
  readonly handlers = new Map<string, BridgeHandler>();
  private readonly registrations: Promise<unknown>[] = [];

  constructor(private readonly page: Page) {}

  /** Page code goes over as text: the test transform would rewrite a function's body. */
  private run<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  canGoBack(): Promise<boolean | undefined> {
    return this.run('harness.controller().canGoBack()');
  }

  goBack(): Promise<void> {
    return this.run('harness.controller().goBack()');
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.run(`harness.controller().evaluateJavascript(${JSON.stringify(source)})`);
  }

  recreate(url: string): void {
    void this.run(`harness.controller().recreate(${JSON.stringify(url)})`);
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
    this.registrations.push(this.run(`harness.register(${JSON.stringify(name)})`));
  }

  stopLoading(): void {
    void this.run('harness.controller().stopLoading()').catch(() => undefined);
  }

  refusePage(): void {
    void this.run('harness.controller().refusePage()').catch(() => undefined);
  }

  handOverPhotoFile(
    path: string,
    mimeType: string,
    askingOrigin: string,
    askingCall?: string,
  ): Promise<void> {
    const args = JSON.stringify([path, mimeType, askingOrigin, askingCall]);
    return this.run(
      `harness.controller().handOverPhotoFile.apply(harness.controller(), ${args}).then(function () {})`,
    );
  }

  loadUrl(url: string): void {
    void this.run(`harness.controller().loadUrl(${JSON.stringify(url)})`).catch(() => undefined);
  }

  async registered(): Promise<void> {
    await Promise.all(this.registrations);
  }
}

/**
 * Opens the real iframe web view (src/platform/web_view/iframe/iframe_web_view.ts) in a host page
 * of the service origin, with the first page loaded. The service origin is set in
 * Node as well, for the length of the harness.
 */
export async function openBridgeHarness(
  browser: Browser,
  options: BridgeHarnessOptions,
): Promise<BridgeHarness> {
  const server = await startFixtureServer(options.pages);
  overrideServiceOriginForTests(server.serviceOrigin);
  const page = await browser.newPage();
  const controller = new HarnessController(page);
  const handlers = options.handlers ?? {};
  const events: HarnessEvent[] = [];
  const logLines: string[] = [];
  let stopWaiters: (() => void)[] = [];

  await page.exposeFunction('__harnessLog', (line: string) => {
    logLines.push(line);
  });
  await page.exposeFunction(
    '__harnessCall',
    async (name: string, argsJson: string, senderJson: string) => {
      try {
        const reply = await controller.handlers.get(name)?.(
          JSON.parse(argsJson) as unknown[],
          JSON.parse(senderJson) as BridgeSender,
        );
        return { ok: true, json: reply === undefined ? undefined : JSON.stringify(reply) };
      } catch (error) {
        return { ok: false, error: describeError(error) };
      }
    },
  );
  await page.exposeFunction(
    '__harnessEvent',
    async (type: HarnessEvent['type'], detail: unknown) => {
      events.push({ type, detail });
      const url = typeof detail === 'string' ? detail : undefined;
      if (type === 'loadStart') handlers.onLoadStart?.(controller, url);
      if (type === 'progress') handlers.onProgressChanged?.(controller, detail as number);
      if (type !== 'loadStop') return;
      try {
        await handlers.onLoadStop?.(controller, url);
      } catch (error) {
        events.push({ type: 'loadStopFailed', detail: describeError(error) });
      }
      const waiters = stopWaiters;
      stopWaiters = [];
      for (const resolve of waiters) resolve();
    },
  );

  const nextLoadStop = () => new Promise<void>((resolve) => stopWaiters.push(resolve));

  await page.goto(`${server.serviceOrigin}/__harness/host.html`);
  await page.evaluate(
    `harness.create(${JSON.stringify(server.serviceOrigin)}, ${JSON.stringify(server.serviceOrigin + options.firstPath)})`,
  );
  handlers.onWebViewCreated?.(controller);
  await controller.registered();
  const firstLoad = nextLoadStop();
  await page.evaluate('harness.begin()');
  await firstLoad;
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  if (!frame) throw new Error('The harness frame has no content');

  return {
    server,
    page,
    frame,
    controller,
    events,
    logLines,
    nextLoadStop,
    async callFromPage(name, ...args) {
      await controller.registered();
      return frame.evaluate(
        `window.KorvanBridge.callHandler.apply(window.KorvanBridge, ${JSON.stringify([name, ...args])})` +
          '.then(function (value) { return { ok: true, value: value }; },' +
          ' function (error) { return { ok: false, error: error.message }; })',
      );
    },
    async close() {
      await page.close();
      await server.close();
      overrideServiceOriginForTests(undefined);
    },
  };
}
