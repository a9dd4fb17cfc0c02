import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';

import { PROJECT_DIR } from '../../reference_dashboard/cli_flags';
import { launchChromium } from '../../test/chromium';
import { PreviewApp, type OpenOptions } from './preview_app';
import { startWebPreview, type WebPreview } from './web_preview_server';

export const BRAND = 'rgb(102, 126, 234)';
export const GREEN = 'rgb(76, 175, 80)';
export const ORANGE = 'rgb(255, 152, 0)';

export const ARTIFACTS_DIR = join(PROJECT_DIR, 'artifacts');

export const backgroundOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);

interface AcceptedRequest {
  action: string;
  body: string;
  content_type: string | null;
}

/** One end-to-end file's web preview, browser and app, as its tests see them. */
export interface PreviewFixture {
  readonly preview: WebPreview;
  readonly browser: Browser;
  /** A fresh app in its own browser context, closed after the test. */
  openApp(options?: OpenOptions): Promise<PreviewApp>;
  /** What the device-token endpoint received, as the reference service shows it. */
  endpointLog(): Promise<{ registrations: unknown[]; requests: AcceptedRequest[] }>;
}

/**
 * Builds the web preview once for the file and launches its browser (side by side), with
 * each test's registrations cleared before it and its app closed after it. Each file has
 * a build of its own, for its own server's origin: files run side by side.
 */
export function webPreviewForThisFile(options: { port?: number } = {}): PreviewFixture {
  let preview: WebPreview | undefined;
  let browser: Browser | undefined;
  let app: PreviewApp | undefined;

  beforeAll(async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const launching = launchChromium().then((launched) => (browser = launched));
    preview = await startWebPreview(options);
    await launching;
  }, 10 * 60_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });

  beforeEach(() => preview?.server.registrations.clear());

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The web preview has not started');
    return value;
  };

  return {
    get preview() {
      return started(preview);
    },
    get browser() {
      return started(browser);
    },
    async openApp(openOptions) {
      app = await PreviewApp.open(started(browser), started(preview).origin, openOptions);
      return app;
    },
    async endpointLog() {
      const response = await fetch(`${started(preview).server.url}/__reference/registrations.json`);
      return (await response.json()) as { registrations: unknown[]; requests: AcceptedRequest[] };
    },
  };
}
