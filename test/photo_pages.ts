// The browser side of the photo script tests: pages served on 127.0.0.1, a new Chromium page
// for every test with the errors it threw, and a reader of what the file fields hold.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';

// In-page code is passed as text: the test transform would rewrite a function's body
// with helpers that do not exist in the page.
export const READ_FIELD_FILES = `Promise.all(
  [...document.querySelectorAll('input[type="file"]')].map(async (input) => {
    const file = input.files[0];
    if (!file) return null;
    return { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
  }),
)`;

export interface PhotoPages {
  origin: string;
  page: Page;
  pageErrors: Error[];
}

/** Registers the hooks; the fields are set before each test runs. */
export function servePhotoPages(pageFor: (path: string) => string | undefined): PhotoPages {
  const pages = {} as PhotoPages;
  let server: Server;
  let browser: Browser;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const html = pageFor(request.url ?? '');
      response.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html ?? 'not found');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pages.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(async () => {
    pages.page = await browser.newPage();
    pages.pageErrors = [];
    pages.page.on('pageerror', (error) => pages.pageErrors.push(error));
  });
  afterEach(async () => {
    await pages.page.close();
  });
  return pages;
}
