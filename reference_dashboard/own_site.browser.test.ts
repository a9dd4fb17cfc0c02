// The preview beside other programs on this machine, in Chromium: its cookies, the site its
// requests count as and the permissions its pages can hand on are its own.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext } from 'playwright-core';

import { until } from '../test/bridge_harness';
import { launchChromium } from '../test/chromium';
import { createReferenceServer, type ReferenceServer } from './server';

let browser: Browser;
let context: BrowserContext;
/** The developer's server behind the preview: what reaches it is what the preview passed on. */
let developer: Server;
/**
 * Replaced with an empty list before each test. The server's handler reads the variable at each
 * request, so it pushes to the current list.
 */
let developerSeen: { path: string; headers: IncomingHttpHeaders }[];
let developerOrigin: string;
/** Another program on this machine, with pages of its own at localhost. */
let other: Server;
let otherSeen: { path: string; headers: IncomingHttpHeaders }[];
let otherOrigin: string;
let foreign: Server;
let foreignOrigin: string;
let preview: ReferenceServer;

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The address is read
 * only after listening has begun, because address() gives null before that.
 */
const listen = async (server: Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

const html = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;

// A service page that embeds another site's frame with the position allowed, as a page may.
const EMBEDS = () =>
  html(`<iframe id="foreign" allow="geolocation" src="${foreignOrigin}/where"></iframe>`);
/**
 * Posts a message on success and on failure alike, so the embedding page hears something either
 * way. The target '*' is needed because this page doesn't know the origin of the page that embeds
 * it.
 */
const WHERE = html(`<script>
  navigator.geolocation.getCurrentPosition(
    function (position) { parent.postMessage('position ' + position.coords.latitude, '*'); },
    function (error) { parent.postMessage('refused ' + error.code, '*'); });
</script>`);

jest.setTimeout(30_000);

beforeAll(async () => {
  developer = createServer((request, response) => {
    developerSeen.push({ path: request.url ?? '', headers: request.headers });
    // Drains a body nobody reads, such as the posted form, so that the connection isn't held up by
    // it.
    request.resume();
    const path = request.url ?? '';
    if (path === '/session') {
      response.writeHead(200, {
        'Content-Type': 'text/html',
        'Set-Cookie': 'session=the-developers; Path=/; SameSite=Strict',
      });
      // Returns here because the headers are already sent; falling through to the second writeHead
      // would throw.
      return void response.end(html('<p>signed in</p>'));
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    if (path === '/embeds') return void response.end(EMBEDS());
    // The frame's address is relative, so it loads through the preview, while the link inside it
    // names the developer's server in full.
    if (path === '/holder') return void response.end(html('<iframe src="/links"></iframe>'));
    if (path === '/links') {
      return void response.end(html(`<a id="own" href="${developerOrigin}/orders">orders</a>`));
    }
    response.end(html('<p>page</p>'));
  });
  other = createServer((request, response) => {
    otherSeen.push({ path: request.url ?? '', headers: request.headers });
    request.resume();
    // Cookies are kept by host and not by port, so the browser would send this one to any server
    // reached as localhost, whatever its port.
    response.writeHead(200, {
      'Content-Type': 'text/html',
      'Set-Cookie': 'other=the-other-programs; Path=/',
    });
    response.end(html('<p>another program</p>'));
  });
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(WHERE);
  });
  const developerPort = await listen(developer);
  otherOrigin = `http://localhost:${await listen(other)}`;
  foreignOrigin = `http://127.0.0.1:${await listen(foreign)}`;
  developerOrigin = `http://127.0.0.1:${developerPort}`;
  // Comes after the servers are listening, since the preview needs the developer's origin with its
  // real port.
  preview = await createReferenceServer({ dashboardOrigin: developerOrigin });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  for (const server of [developer, other, foreign]) {
    // close() calls back only once every connection has ended, so any still open are cut first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

beforeEach(async () => {
  developerSeen = [];
  otherSeen = [];
  // A fresh context has its own cookies and permissions, so a session or a granted position can't
  // carry over from one test to the next.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

it('keeps its cookies from the other programs on localhost, and theirs from it', async () => {
  // Each site is visited twice: the first answer sets its cookie, and the second request shows
  // which cookies the browser sends back.
  const page = await context.newPage();
  await page.goto(`${otherOrigin}/`);
  await page.goto(`${preview.origin}/session`);
  await page.goto(`${preview.origin}/next`);
  await page.goto(`${otherOrigin}/again`);

  // Compares the whole Cookie header, so a cookie from the other program sent alongside would fail
  // this too.
  expect(developerSeen.find((seen) => seen.path === '/next')?.headers.cookie).toBe(
    'session=the-developers',
  );
  expect(otherSeen.find((seen) => seen.path === '/again')?.headers.cookie).toBe(
    'other=the-other-programs',
  );
});

it("counts another program's page posting to it as another site", async () => {
  const page = await context.newPage();
  // Stores the session cookie first; without it, the missing cookie checked at the end would prove
  // nothing.
  await page.goto(`${preview.origin}/session`);
  await page.goto(`${otherOrigin}/`);
  // setContent swaps the markup but keeps the page's address, so the form is still posted from the
  // other program's origin.
  await page.setContent(
    `<form method="post" action="${preview.origin}/form"><input name="parcel" value="7"></form>`,
  );
  // The wait starts together with the submit, so the navigation can't finish unnoticed.
  await Promise.all([
    page.waitForURL(`${preview.origin}/form`),
    page.evaluate('document.forms[0].submit()'),
  ]);

  const posted = developerSeen.find((seen) => seen.path === '/form');
  // Two ports of one host would count as 'same-site', so this value shows that the preview's host
  // is a different site from localhost.
  expect(posted?.headers['sec-fetch-site']).toBe('cross-site');
  expect(posted?.headers.cookie).toBeUndefined();
});

it("hands no permission on to another site's frame in its pages", async () => {
  // Chromium judges a frame's permission by the top page's origin, so with this grant and the
  // frame's allow attribute the position would be readable unless the preview's answer withholds
  // it.
  await context.grantPermissions(['geolocation'], { origin: preview.origin });
  await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
  const page = await context.newPage();
  // Registered before the page is opened, so the listener is in place before the frame can post
  // its message.
  await page.addInitScript(() =>
    window.addEventListener('message', (event) => {
      (window as unknown as { heard: string }).heard = String(event.data);
    }),
  );
  await page.goto(`${preview.origin}/embeds`);
  await page.waitForFunction('window.heard !== undefined');

  // Code 1 means permission denied; a position that was unavailable or timed out would give 2 or
  // 3.
  expect(await page.evaluate('window.heard')).toBe('refused 1');
  // The preview's own page still reads it.
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            (position) => resolve(position.coords.latitude),
            (error) => resolve(`refused ${error.code}`),
          ),
        ),
    ),
  ).toBe(30.0444);
});

// A page in the app's frame (here a frame of a page of the preview's own, as the app's is).
it('hints in the console at a link that names the developer’s own server', async () => {
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(`${preview.origin}/holder`);
  // goto waits for the load event, which includes the frame, so the frame is already listed here.
  const frame = page.frames().find((each) => each.url().endsWith('/links'));
  await frame!.click('#own');
  // The console message reaches the test some time after the click, so it has to be waited for.
  await until(() => warnings.length > 0, 'the hint');
  // The list must hold exactly one entry, so a repeated hint or an unrelated warning seen by then
  // fails as well.
  expect(warnings).toEqual([
    expect.stringMatching(
      new RegExp(`^Korvan preview: ${developerOrigin}/orders names your own server outright`),
    ),
  ]);
});
