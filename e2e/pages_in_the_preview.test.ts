// Pages in the web preview: links out and within the service, files a page hands out,
// back through the page history, the page kit's example page, a subdomain's page, a form
// posted out, and a developer's own dashboard through --dashboard. A preview of its own,
// built beside web_preview.test.ts's, so the two files run side by side.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AR } from '../reference_dashboard/dashboard_texts';
import { DASHBOARD_DIR, EXTERNAL_LINKS, PROFILE_PAGE } from '../reference_dashboard/pages';
import { subdomainOrigin } from '../reference_dashboard/server';
import { LOGIN_PATH } from '../src/core/config';
import { DASHBOARD_PATH, PreviewApp, STEP_TIMEOUT_MS, WEB_VIEW_FRAME } from './support/preview_app';
import {
  ARTIFACTS_DIR,
  GREEN,
  backgroundOf,
  webPreviewForThisFile,
} from './support/preview_fixture';
import { PREFERRED_PORT } from './support/web_preview_server';

// One test here chains several waits of up to STEP_TIMEOUT_MS (15 s), so Jest's limit has to sit
// well above one step. With 60 s, a step that gets stuck normally fails with its own locator or
// log message instead of Jest's general timeout.
jest.setTimeout(60_000);

/**
 * The blocks below share this preview, and the last one restarts it in front of another page
 * server. Tests that need the reference dashboard therefore have to stay above that block.
 */
const e2e = webPreviewForThisFile({ port: PREFERRED_PORT + 1 });
const { openApp, endpointLog } = e2e;

describe('files the page hands out', () => {
  // Each row gives a title, the selector to click, the suggested file name and the exact text. The
  // title is used by `%s` alone, which is why the test ignores its first parameter.
  it.each([
    [
      'a receipt made in the page, through a blob: link',
      '#download-receipt',
      'receipt.csv',
      'parcel,amount\n17,120.50\n',
    ],
    ['a data: link', '#download-label', 'label.txt', 'Korvan parcel label 17'],
  ])('saves %s and says so', async (_name, control, fileName, content) => {
    const opened = await openApp();
    await opened.signIn('17');

    // The wait is set up before the click and awaited after it. Awaiting it here would block the
    // click, and starting it after the click could miss a download that begins at once.
    const download = opened.page.waitForEvent('download', { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator(control).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(fileName);
    const stream = await saved.createReadStream();
    // The chunks are joined as bytes and decoded once, so a character whose UTF-8 bytes fall into
    // two chunks would still be read correctly.
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(content);
    // `waitForNotice` finds the notice by its text and answers its background colour once it is
    // fully opaque, so this line checks both wording and colour.
    expect(await opened.waitForNotice('تم حفظ الملف في التنزيلات')).toBe(GREEN);
  });
});

describe('links', () => {
  // One signed-in app for the table: each link must leave the dashboard where it was.
  let linksApp: PreviewApp;
  beforeAll(async () => {
    linksApp = await PreviewApp.open(e2e.browser, e2e.preview.origin);
    await linksApp.signIn('17');
  }, 60_000);
  // If opening the app failed, `linksApp` is still undefined; the `?.` keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => linksApp?.close());

  it.each(EXTERNAL_LINKS.map(({ id, href }) => [`#${id}`, href]))(
    '%s goes to the launcher; the web view stays on its page',
    async (link, url) => {
      const page = await linksApp.webViewFrame();
      // A global disappears when its document is replaced. Reading it back after the click reveals
      // a reload that ends on the same address, which comparing URLs would miss.
      await page.evaluate('window.__samePage = true');
      // The rows share one app, so its list of opened URLs keeps growing. If two links were opened
      // before this row, `before` is 2 and `slice(2)` must hold exactly this row's URL; a link
      // handed over twice fails as well.
      const before = (await linksApp.openedUrls()).length;
      await linksApp.frame.locator(link).click();
      // This polls the top page, not the frame, because `__openedUrls` is defined in the top
      // document alone.
      await linksApp.page.waitForFunction(`window.__openedUrls.length > ${before}`, undefined, {
        timeout: STEP_TIMEOUT_MS,
      });
      expect((await linksApp.openedUrls()).slice(before)).toEqual([url]);
      expect(page.url()).toBe(e2e.preview.origin + DASHBOARD_PATH);
      expect(await page.evaluate('window.__samePage === true')).toBe(true);
      // The launcher's `window.open` is recorded without being followed, so an entry here would
      // mean that something really tried to load from another host. The next check covers a tab or
      // popup opened beside the app.
      expect(linksApp.outsideRequests).toEqual([]);
      expect(linksApp.extraPages).toEqual([]);
    },
  );

  // This test has to come after the table: it leaves the shared app on the subdomain's page, while
  // the rows above expect to start and end on the dashboard.
  it('keeps a page on a subdomain of the service in the web view', async () => {
    const before = await linksApp.openedUrls();
    const page = await linksApp.webViewFrame();
    await linksApp.frame.locator('#link-subdomain').click();
    await page.waitForURL(subdomainOrigin(e2e.preview.origin) + DASHBOARD_PATH, {
      timeout: STEP_TIMEOUT_MS,
    });
    await linksApp.frame.getByRole('heading', { name: AR.dashboardTitle }).waitFor();
    expect(await linksApp.openedUrls()).toEqual(before);
    expect(linksApp.outsideRequests).toEqual([]);
  });
});

describe('back (Escape)', () => {
  // `waitForLog` compares a string with the whole line and counts matches since the app was
  // opened. The waits below therefore ask for running totals of 2, 3 and 4, not for one new line.
  const loggedIn = '✅ Client logged in: 17';

  /** Signed in, then on the profile page: login, dashboard, profile in the history. */
  async function openOnProfile(): Promise<PreviewApp> {
    const opened = await openApp();
    await opened.signIn('17');
    await opened.frame.locator('#link-profile').click();
    await opened.frame.locator('#profile-client-id').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The probe runs after the back-history check: its sign-in says the load is done.
    await opened.waitForLog(loggedIn, 2);
    return opened;
  }

  it('walks the page history and, on the first page, closes the screen', async () => {
    const opened = await openOnProfile();
    const page = await opened.webViewFrame();
    // Focus is moved to the top document first, so the key press reaches the app directly. The
    // next test leaves this out in order to press Escape inside the frame.
    const pressBack = async () => {
      await opened.page.evaluate('window.focus()');
      await opened.page.keyboard.press('Escape');
    };

    await pressBack();
    await page.waitForURL(e2e.preview.origin + DASHBOARD_PATH, { timeout: STEP_TIMEOUT_MS });
    // Asking for 2 again would return at once, as those lines are already in the log, and the next
    // Escape could then be pressed before this page has finished loading.
    await opened.waitForLog(loggedIn, 3);
    await pressBack();
    await page.waitForURL(e2e.preview.origin + LOGIN_PATH, { timeout: STEP_TIMEOUT_MS });
    await opened.waitForLog(loggedIn, 4);
    // The screen must still be open on the first page of the history, which proves that the next
    // Escape is the one that closes it.
    expect(await opened.screen('client-webview-screen').count()).toBe(1);

    await pressBack();
    const closed = opened.screen('app-closed');
    await closed
      .getByText('تم إغلاق التطبيق', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    // `count()` does not wait, so these checks rely on the closed screen having been awaited just
    // above.
    for (const gone of [
      '[data-testid="client-webview-screen"]',
      '[data-testid="splash"]',
      'iframe',
    ]) {
      expect(await opened.page.locator(gone).count()).toBe(0);
    }
    // The sign-in notice went with the closed app (it fades out rather than wait its time).
    await opened.screen('notice').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    await opened.page.screenshot({ path: join(ARTIFACTS_DIR, 'closed.png') });

    // Started again: the splash, then the main screen on the login page.
    await closed.getByText('ابدأ من جديد', { exact: true }).click();
    // Opening the app skipped the first splash only. The restarted app shows another, so the
    // page's clock is moved forward by the splash's duration a second time.
    await opened.skipSplash();
    await opened.screen('client-webview-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The frame is looked up again because the old iframe was removed with the closed screen; the
    // `page` taken at the start no longer refers to a live frame.
    await (
      await opened.webViewFrame()
    ).waitForURL(e2e.preview.origin + LOGIN_PATH, {
      timeout: STEP_TIMEOUT_MS,
    });
  });

  it('goes back also while the keyboard focus is in the dashboard page', async () => {
    const opened = await openOnProfile();
    const page = await opened.webViewFrame();
    // The click on the profile link left the focus inside the frame.
    await opened.page.keyboard.press('Escape');
    await page.waitForURL(e2e.preview.origin + DASHBOARD_PATH, { timeout: STEP_TIMEOUT_MS });
  });
});

describe("the page kit's example page", () => {
  it('finds the bridge in the preview and makes its calls through it', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    await opened.frame.locator('#link-example-page').click();
    await opened.frame
      .locator('#bridge-state[data-state="ready"]')
      .waitFor({ timeout: STEP_TIMEOUT_MS });

    await opened.frame.locator('#key').fill('favourite_branch');
    await opened.frame.locator('#value').fill('Alexandria');
    // The reply is compared as the text the page shows, so the order of members and the absence of
    // spaces count too.
    expect(await opened.callThroughPage('#save', '#session-reply')).toBe('{"status":"success"}');
    expect(await opened.callThroughPage('#read', '#session-reply')).toBe(
      '{"status":"success","value":"Alexandria"}',
    );

    await opened.frame.locator('#client-id').fill('31');
    expect(await opened.callThroughPage('#sign-in', '#sign-in-reply')).toBe('{"status":"success"}');
    await opened.waitForLog('✅ Client logged in: 31');
    // The app was already signed in as 17, so the newest request is the one to look at. The quotes
    // in the expected text also require the id to be sent as a string.
    expect((await endpointLog()).requests.at(-1)?.body).toContain('"user_id":"31"');
  });
});

describe('a page on a subdomain of the service', () => {
  // The profile page names its client in a page global: a browser context that keeps a
  // frame of another site from its storage (as Playwright's do) still lets it sign in.
  it('gets the bridge, answers getSession, signs in and goes back', async () => {
    const opened = await openApp();
    // `signIn` normally waits for the push token, but this test signs in by opening a page, so it
    // waits here itself; otherwise there might be no token to register yet.
    await opened.waitForLog(/^✅ FCM Token: /);
    const subProfile = `${subdomainOrigin(e2e.preview.origin)}${DASHBOARD_DIR}${PROFILE_PAGE}?client_id=29`;
    const page = await opened.webViewFrame();
    // The frame navigates itself, which leaves the login page in the history for the Escape at the
    // end. `JSON.stringify` turns the address into a quoted script literal.
    await page.evaluate(`location.assign(${JSON.stringify(subProfile)})`);
    await page.waitForURL(subProfile, { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#profile-client-id').waitFor({ timeout: STEP_TIMEOUT_MS });

    await opened.waitForLog('✅ FCM Token registered');
    const { requests } = await endpointLog();
    // Comparing the whole list proves there was exactly one request: a second registration or any
    // other action would fail the test.
    expect(requests.map((request) => [request.action, JSON.parse(request.body).user_id])).toEqual([
      ['register', '29'],
    ]);
    expect(await page.evaluate('typeof window.KorvanBridge.callHandler')).toBe('function');
    // `evaluate` waits for the promise that `callHandler` returns. The value 29 shows that signing
    // in also stored the id where pages can read it.
    expect(
      await page.evaluate("window.KorvanBridge.callHandler('getSession', 'client_id')"),
    ).toEqual({ status: 'success', value: '29' });
    await opened.screen('loading-bar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await opened.page.evaluate('window.focus()');
    await opened.page.keyboard.press('Escape');
    await page.waitForURL(e2e.preview.origin + LOGIN_PATH, { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
  });
});

describe('a POST form to another site', () => {
  it('is handed to the launcher and never leaves the web view', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    const page = await opened.webViewFrame();
    // `form.submit()` fires no `submit` event, so a listener for that event would not notice this
    // post.
    await page.evaluate(`(() => {
      window.__samePage = true;
      const form = document.createElement('form');
      form.method = 'post';
      form.action = 'https://example.org/collect';
      form.innerHTML = '<input name="parcel" value="7">';
      document.body.appendChild(form);
      form.submit();
    })()`);
    await opened.page.waitForFunction('window.__openedUrls.length > 0', undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    // The launcher gets the bare action address; the field `parcel=7` is not part of it.
    expect(await opened.openedUrls()).toEqual(['https://example.org/collect']);
    expect(page.url()).toBe(e2e.preview.origin + DASHBOARD_PATH);
    expect(await page.evaluate('window.__samePage === true')).toBe(true);
    expect(opened.outsideRequests).toEqual([]);
  });
});

// Last: it serves the same build again, in front of the test's own page server.
describe('npm run preview -- --dashboard', () => {
  let pages: Server;
  let pagesOrigin: string;
  beforeAll(async () => {
    pages = createServer((request, response) => {
      const [path = '', query = ''] = (request.url ?? '').split('?');
      // `DEVELOPER_PAGES` is declared at the end of the file. That works because this handler runs
      // on a request, long after the module has been evaluated.
      const page = DEVELOPER_PAGES[path];
      if (page === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
        return;
      }
      // The guarded page echoes its query unescaped: a reflected script, which its policy blocks.
      const body = page.body.replace('$NAME', decodeURIComponent(query.replace(/^name=/, '')));
      response.writeHead(200, { 'Content-Type': page.type, ...page.headers }).end(body);
    });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening
    // has begun, and the preview restarted only after that.
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    await e2e.preview.restartWith({ dashboardOrigin: pagesOrigin });
  });
  // The nested block has already closed this server, in which case `close` passes an error to its
  // callback, which ignores it. The `catch` covers a setup that failed before `pages` was
  // assigned.
  afterAll(() =>
    new Promise<void>((resolve) => pages.close(() => resolve())).catch(() => undefined),
  );

  it("shows the developer's login page, whose sendUserId registers at the reference endpoint", async () => {
    // The default wait looks for `#login-form`, which the developer's login page does not have, so
    // it is turned off and the page's own heading awaited instead.
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await opened.webViewUrl()).toBe(e2e.preview.origin + LOGIN_PATH);
    await opened.waitForLog(/^✅ FCM Token: /);
    await opened.frame.locator('#developer-sign-in').click();
    await opened.waitForLog('✅ FCM Token registered');
    expect(await opened.frame.locator('#developer-reply').textContent()).toBe(
      '{"status":"success"}',
    );
    // The list must hold dev-5 alone, so clients registered by the earlier blocks may not show up
    // after the restart.
    const registered = e2e.preview.server.registrations.list();
    expect(registered.map((held) => held.user_id)).toEqual(['dev-5']);
  });

  it('shows a page without a background of its own on white, as the phone does', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The colour is read from the iframe element in the app's document, not from the page inside
    // it, since that is what shows through a page without a background.
    expect(await backgroundOf(opened.page.locator(WEB_VIEW_FRAME))).toBe('rgb(255, 255, 255)');
  });

  it('keeps what their policy blocks blocked, while the app signs in through the page', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-guarded').click();
    await opened.frame.locator('#guarded').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The probe ran in the page and found the client its own script defines.
    await opened.waitForLog('✅ Client logged in: csp-7');
    const page = await opened.webViewFrame();
    // `script-src 'self'` admits `/guarded.js`, giving true. It makes `eval` throw, and the
    // script's `catch` records false, which proves the attempt was made. The inline script is
    // refused, so its global stays undefined.
    expect(
      await page.evaluate('[window.__ownScriptRan, window.__evalRan, window.__reflectedRan]'),
    ).toEqual([true, false, undefined]);
    // The reflected script is in the page, and never ran.
    expect(await opened.frame.locator('#guarded script').count()).toBe(1);
  });

  it('shows a JSON answer in the web view, and back returns to the page before it', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    const page = await opened.webViewFrame();
    await opened.frame.locator('#developer-json').click();
    await page.waitForURL(`${e2e.preview.origin}/backend/api/parcels.json`, {
      timeout: STEP_TIMEOUT_MS,
    });
    // Escape is pressed after the loading bar has gone, so that back acts on a finished load.
    await opened.screen('loading-bar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await opened.frame.locator('body').textContent()).toContain('{"parcels":3}');
    expect(await opened.openedUrls()).toEqual([]);
    await opened.page.keyboard.press('Escape');
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(opened.page.url()).toBe(e2e.preview.origin + '/');
  });

  it('leaves a javascript: link to the page, and the tab where it is', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#developer-script-url').click();
    const page = await opened.webViewFrame();
    await page.waitForFunction('window.__scriptUrlRan === true', undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    // Whatever the app made of it, its back steps stay in the tab.
    await opened.page.evaluate('window.focus()');
    await opened.page.keyboard.press('Escape');
    // One Escape closes the app from here, so running the link's script added no page to go back
    // to.
    await opened.screen('app-closed').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(opened.page.url()).toBe(e2e.preview.origin + '/');
  });

  // This block comes last because it closes the page server that the tests above depend on.
  describe('with their server down', () => {
    beforeAll(async () => {
      await new Promise<void>((resolve) => pages.close(() => resolve()));
      // `pagesOrigin` still holds the old address, where nothing listens any more, so the preview
      // starts with a dashboard it cannot reach.
      await e2e.preview.restartWith({ dashboardOrigin: pagesOrigin });
    });

    it('shows an error page in the web view, and back stays in the tab', async () => {
      const opened = await openApp({ waitForLoginPage: false });
      await opened.frame.locator('#dashboard-failure').waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await opened.frame.locator('#dashboard-failure').textContent()).toContain(pagesOrigin);
      expect(await opened.webViewUrl()).toBe(e2e.preview.origin + LOGIN_PATH);
      await opened.page.keyboard.press('Escape');
      await opened.screen('app-closed').waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(opened.page.url()).toBe(e2e.preview.origin + '/');
    });
  });
});

/**
 * This constant, the login page and the page table are evaluated in turn as the module loads, each
 * using the one before, so their order matters. In the link, `encodeURIComponent` turns `<` into
 * `%3C`; the page server decodes it again.
 */
const REFLECTED_SCRIPT = '<script>window.__reflectedRan = true</script>';

/**
 * The `void` in the `javascript:` link makes it yield undefined; a string result would replace the
 * document.
 */
const DEVELOPER_LOGIN_PAGE = `<!doctype html><html><head><title>My login</title></head><body>
<h1 id="developer-login">My own login page</h1>
<a id="developer-json" href="/backend/api/parcels.json">parcels</a>
<a id="developer-guarded" href="/guarded.php?name=${encodeURIComponent(REFLECTED_SCRIPT)}">guarded</a>
<a id="developer-script-url" href="javascript:void(window.__scriptUrlRan = true)">nothing</a>
<button id="developer-sign-in" type="button">Sign in as dev-5</button>
<output id="developer-reply"></output>
<script>
document.getElementById('developer-sign-in').addEventListener('click', function () {
  window.KorvanBridge.callHandler('sendUserId', 'dev-5').then(function (reply) {
    document.getElementById('developer-reply').textContent = JSON.stringify(reply);
  });
});
</script></body></html>`;

/**
 * Keys are paths without their query. `$NAME` in the guarded page is filled in on request, and the
 * optional headers are sent along with the content type.
 */
const DEVELOPER_PAGES: Record<
  string,
  { type: string; body: string; headers?: Record<string, string> }
> = {
  [LOGIN_PATH]: { type: 'text/html; charset=utf-8', body: DEVELOPER_LOGIN_PAGE },
  '/backend/api/parcels.json': { type: 'application/json', body: '{"parcels":3}' },
  '/guarded.php': {
    type: 'text/html; charset=utf-8',
    headers: { 'Content-Security-Policy': "script-src 'self'", 'X-Frame-Options': 'DENY' },
    body: `<!doctype html><html><head><title>Guarded</title><script src="/guarded.js"></script></head>
<body><h1 id="guarded">Hello $NAME</h1></body></html>`,
  },
  '/guarded.js': {
    type: 'text/javascript',
    body: `var client_id = 'csp-7';
window.__ownScriptRan = true;
try { eval('1'); window.__evalRan = true; } catch (error) { window.__evalRan = false; }`,
  },
};
