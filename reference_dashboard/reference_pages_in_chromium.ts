// For the browser tests of the reference dashboard's pages: one Chromium and one reference
// server for the file, and a fresh browser context and page for each test.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { createReferenceServer, type ReferenceServer } from './server';

export interface ReferencePagesInChromium {
  readonly server: ReferenceServer;
  /** This test's page, in a context of its own. */
  readonly page: Page;
}

/** `fakeClock`: each page gets Playwright's clock before anything loads in it. */
export function referencePagesInChromium(
  options: { fakeClock?: boolean } = {},
): ReferencePagesInChromium {
  let browser: Browser | undefined;
  let server: ReferenceServer | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), createReferenceServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    page = await (await browser!.newContext()).newPage();
    if (options.fakeClock) await page.clock.install();
  });
  afterEach(async () => {
    await page?.context().close();
    page = undefined;
  });

  return {
    get server() {
      if (!server) throw new Error('The reference server has not started');
      return server;
    },
    get page() {
      if (!page) throw new Error('No test is running');
      return page;
    },
  };
}
