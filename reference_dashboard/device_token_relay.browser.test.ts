// The preview's device-token client in Chromium, in a page of the preview's origin, with
// a developer's server behind `--dashboard`: every row must read as the Node client
// (a phone's) reads the same answer from that server directly.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { bundleForBrowser } from '../test/browser_bundle';
import { launchChromium } from '../test/chromium';
import { DEVICE_TOKENS_PATH, LOGIN_PATH, overrideServiceOriginForTests } from '../src/core/config';
import { ApiService } from '../src/core/services/api_service';
import { installFakePlatform } from '../src/platform/fake_platform';
import { NodeHttpClientFactory } from '../test/node_http_client';
import { createReferenceServer, type ReferenceServer } from './server';

type Answer = (response: http.ServerResponse) => void;
const redirect =
  (status: number, location: string): Answer =>
  (response) =>
    response.writeHead(status, { Location: location }).end();
const json =
  (status: number, body: string): Answer =>
  (response) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);

/** What the developer's server answers the device-token POST; "/after" answers 200. */
let answer: Answer;
/**
 * One entry for each request the developer's server gets, `undefined` where no cookie came, so an
 * empty list means that nothing arrived.
 */
let cookiesSeen: (string | undefined)[] = [];
let developer: http.Server;
let developerOrigin: string;
let preview: ReferenceServer;
let browser: Browser;
let page: Page;
let bundle: string;

jest.setTimeout(60000);

beforeAll(async () => {
  developer = http.createServer((request, response) => {
    cookiesSeen.push(request.headers.cookie);
    request.resume();
    // The query is cut off so that a path matches with or without one. Requests that match neither
    // path below get a small HTML page.
    const path = (request.url ?? '').split('?')[0];
    if (path === DEVICE_TOKENS_PATH && request.method === 'POST') return answer(response);
    if (path === '/after') return json(200, '{"after":true}')(response);
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>page</p>');
  });
  await new Promise<void>((resolve) => developer.listen(0, '127.0.0.1', resolve));
  developerOrigin = `http://127.0.0.1:${(developer.address() as AddressInfo).port}`;
  preview = await createReferenceServer({ dashboardOrigin: developerOrigin });
  bundle = await bundleForBrowser(join(__dirname, '../test/preview_http_entry.ts'));
  browser = await launchChromium();
  page = await browser.newPage();
  // The page must be loaded before the next two steps: the cookie belongs to its origin, and a
  // later navigation would discard the added script.
  await page.goto(preview.origin + LOGIN_PATH);
  // The developer's session cookie, which a phone's client never sends.
  await page.evaluate("document.cookie = 'session=the-developers; path=/'");
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before creating
  // everything.
  await browser?.close();
  await preview?.close();
  developer?.closeAllConnections();
  await new Promise((resolve) => developer?.close(resolve));
  overrideServiceOriginForTests(undefined);
});

beforeEach(() => {
  cookiesSeen = [];
});

async function throughNode(): Promise<unknown> {
  // A new fake platform for each call gives an empty log, so the lines returned belong to this
  // exchange alone. The override sends the Node client straight to the developer's server, past
  // the preview.
  const log = installFakePlatform({ http: new NodeHttpClientFactory() }).log;
  overrideServiceOriginForTests(developerOrigin);
  const result = await ApiService.sendFcmToken('device-1', 'token-1', '42');
  return { result, lines: log.lines };
}

// The last column is the error the app reports. Redirects other than 303 are not followed and
// count as failures; a 303 leads to a GET of `/after`, whose 200 makes it a success. A 201 fails
// although it is in the 2xx range.
it.each([
  ['301', redirect(301, '/moved'), 'HTTP 301'],
  ['302', redirect(302, '/moved'), 'HTTP 302'],
  ['307', redirect(307, '/moved'), 'HTTP 307'],
  ['308', redirect(308, '/moved'), 'HTTP 308'],
  ['303 to a 200', redirect(303, '/after'), undefined],
  ['201', json(201, '{}'), 'HTTP 201'],
  ['200 with JSON', json(200, '{"ok":1}'), undefined],
])('a %s answer reads as on the phone', async (_case, rowAnswer, error) => {
  answer = rowAnswer;
  const phone = await throughNode();
  // Forgets the Node client's requests, so the cookie checks below judge only those made through
  // the preview.
  cookiesSeen = [];

  // Runs as text inside the page, where the bundle has defined the function; `JSON.stringify`
  // turns the origin into a quoted literal.
  const inPreview = await page.evaluate(
    `registerThroughPreview(${JSON.stringify(preview.origin)})`,
  );

  // Compares the log lines as well as the result, so a difference in what the app logs fails too.
  expect(inPreview).toEqual(phone);
  expect((inPreview as { result: { error?: string } }).result.error).toBe(error);
  // Without this the next check would also pass on an empty list, when no request had reached the
  // server.
  expect(cookiesSeen.length).toBeGreaterThan(0);
  expect(cookiesSeen).toEqual(cookiesSeen.map(() => undefined));
});
