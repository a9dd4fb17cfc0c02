// The web preview as a person uses it: the app in headless Chromium against the
// reference dashboard, from the splash to the sign-out. One file, so the preview is
// built once per run for the one server's origin.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import { PROJECT_DIR } from '../reference_dashboard/cli_flags';
import { AR } from '../reference_dashboard/dashboard_texts';
import { EAGER_COMPILE_HINT } from '../reference_dashboard/eager_chunk';
import { DASHBOARD_DIR, EXTERNAL_LINKS, PROFILE_PAGE } from '../reference_dashboard/pages';
import { subdomainOrigin } from '../reference_dashboard/server';
import { LOGIN_PATH } from '../src/core/config';
import { FRAME_SANDBOX } from '../src/platform/web_view/iframe/iframe_web_view';
import { launchChromium } from '../test/chromium';
import {
  DASHBOARD_PATH,
  PreviewApp,
  STEP_TIMEOUT_MS,
  WEB_VIEW_FRAME,
  expectInOrder,
  type OpenOptions,
} from './support/preview_app';
import { startWebPreview, type WebPreview } from './support/web_preview_server';

jest.setTimeout(60_000);

const BRAND = 'rgb(102, 126, 234)';
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';

const PHOTO_FIXTURE = join(__dirname, 'fixtures', 'parcel_photo.jpg');
const ARTIFACTS_DIR = join(PROJECT_DIR, 'artifacts');

let preview: WebPreview;
let browser: Browser;
let app: PreviewApp | undefined;

beforeAll(async () => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const launching = launchChromium().then((launched) => (browser = launched));
  preview = await startWebPreview();
  await launching;
}, 10 * 60_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

beforeEach(() => preview.server.registrations.clear());

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const openApp = async (options?: OpenOptions) => {
  app = await PreviewApp.open(browser, preview.origin, options);
  return app;
};

interface AcceptedRequest {
  action: string;
  body: string;
  content_type: string | null;
}

/** What the device-token endpoint received, as the reference service shows it. */
async function endpointLog(): Promise<{ registrations: unknown[]; requests: AcceptedRequest[] }> {
  const response = await fetch(`${preview.server.url}/__reference/registrations.json`);
  return (await response.json()) as { registrations: unknown[]; requests: AcceptedRequest[] };
}

const backgroundOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);

describe('start', () => {
  it('shows the brand splash, then the main screen when two seconds are up', async () => {
    const loginRequests: string[] = [];
    const opened = await openApp({
      waitForLoginPage: false,
      realClock: true,
      // A paused clock: the two seconds pass only when the test says so.
      beforeStart: async (page) => {
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 1_000);
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === LOGIN_PATH) loginRequests.push(request.url());
        });
      },
    });
    const splash = opened.screen('splash');
    await splash.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await backgroundOf(splash)).toBe(BRAND);
    await splash.getByText('منصة كورفان', { exact: true }).waitFor();
    await splash.getByText('تطبيق العملاء', { exact: true }).waitFor();
    await opened.page.screenshot({ path: join(ARTIFACTS_DIR, 'splash.png') });

    await opened.page.clock.runFor(1_999);
    expect(await opened.screen('client-webview-screen').count()).toBe(0);
    // The web view's frame is got ready by now, and must not have asked for anything.
    await opened.page.waitForFunction(() => document.querySelector('iframe') !== null);
    expect(loginRequests).toEqual([]);
    const loginAsked = opened.page.waitForRequest(
      (request) => new URL(request.url()).pathname === LOGIN_PATH,
      { timeout: STEP_TIMEOUT_MS },
    );
    await opened.page.clock.runFor(1);
    await opened.screen('client-webview-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await splash.count()).toBe(0);
    await loginAsked;
    expect(loginRequests).toHaveLength(1);
  });

  it('gets the part after the splash compiled while the splash shows', async () => {
    const opened = await openApp({ realClock: true });
    // A script text: the test's own transform would rewrite an async function.
    const chunk = (await opened.page.evaluate(`(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((each) => /\\/after_splash-[0-9a-f]+\\.js$/.test(each.name));
      return entry ? fetch(entry.name).then((response) => response.text()) : '';
    })()`)) as string;
    expect(chunk.startsWith(EAGER_COMPILE_HINT)).toBe(true);
  });

  it("draws the splash within the app script's own task, before the document has loaded", async () => {
    // No task of the toolkit's scheduler (and no frame of the empty page) comes between.
    const opened = await openApp({
      waitForLoginPage: false,
      beforeStart: (page) =>
        page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            const splashShown = document.querySelector('[data-testid="splash"]') !== null;
            Object.assign(window, { __splashAtLoaded: splashShown });
          }),
        ),
    });
    const shown = await opened.page.waitForFunction(
      () => {
        const { __splashAtLoaded: atLoaded } = window as { __splashAtLoaded?: boolean };
        return atLoaded === undefined ? undefined : { atLoaded };
      },
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    expect(await shown.jsonValue()).toEqual({ atLoaded: true });
  });

  describe('the splash logo', () => {
    // A paused clock keeps the splash up while it is looked at.
    const pauseClock = async (page: Page) => {
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
    };

    it('is the packaged picture, scaled into its 120 px box', async () => {
      const opened = await openApp({
        waitForLoginPage: false,
        realClock: true,
        beforeStart: pauseClock,
      });
      const logo = opened.screen('splash-logo');
      await logo.waitFor({ timeout: STEP_TIMEOUT_MS });
      await opened.page.waitForFunction(
        () => (document.querySelector('[data-testid="splash-logo"]') as HTMLImageElement).complete,
      );
      expect(
        await logo.evaluate((image: HTMLImageElement) => {
          const box = image.getBoundingClientRect();
          const { objectFit } = getComputedStyle(image);
          return { width: box.width, height: box.height, natural: image.naturalWidth, objectFit };
        }),
      ).toEqual({ width: 120, height: 120, natural: 240, objectFit: 'contain' });
    });

    it('gives way to the truck icon when the picture cannot be loaded', async () => {
      const opened = await openApp({
        waitForLoginPage: false,
        realClock: true,
        beforeStart: async (page) => {
          await page.route('**/logo_white*.png', (route) => route.abort());
          await pauseClock(page);
        },
      });
      const fallback = opened.screen('splash-logo-fallback');
      await fallback.waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await opened.screen('splash-logo').count()).toBe(0);
      // The icon comes with the part loaded off the splash's first frame.
      await opened.page.clock.runFor(1);
      const glyph = fallback.locator('div[dir], span, div').filter({ hasText: /./ }).last();
      await glyph.waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await glyph.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
        /material/i,
      );
      expect(await opened.screen('splash').count()).toBe(1);
    });
  });

  it('asks for the login page once, in a sandboxed frame', async () => {
    const loginRequests: string[] = [];
    const opened = await openApp({
      beforeStart: async (page) => {
        page.on('request', (request) => {
          if (request.isNavigationRequest() && new URL(request.url()).pathname === LOGIN_PATH) {
            loginRequests.push(request.url());
          }
        });
      },
    });
    await opened.webViewFrame();
    expect(await opened.page.locator(WEB_VIEW_FRAME).getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(loginRequests).toHaveLength(1);
  });

  it('shows the loading bar filling while the server holds the first page back, and none once it has', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const opened = await openApp({
      waitForLoginPage: false,
      beforeStart: (page) =>
        page.route(`**${LOGIN_PATH}`, async (route: Route) => {
          await held;
          await route.continue();
        }),
    });
    await opened.screen('client-webview-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
    const bar = opened.screen('loading-bar');
    await bar.waitFor({ timeout: STEP_TIMEOUT_MS });
    const fill = opened.screen('loading-bar-progress-fill');
    expect(await backgroundOf(fill)).toBe(BRAND);
    // The part of the track the fill covers: its width less what sits outside.
    const filled = () =>
      fill.evaluate(
        (element) =>
          element.getBoundingClientRect().width +
          new DOMMatrixReadOnly(getComputedStyle(element).transform).m41,
      );
    const fillWiderThan = (width: number) =>
      opened.page.waitForFunction(
        `(() => {
          const element = document.querySelector('[data-testid="loading-bar-progress-fill"]');
          if (!element) return false;
          const shift = new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
          return element.getBoundingClientRect().width + shift > ${width};
        })()`,
        undefined,
        { timeout: STEP_TIMEOUT_MS },
      );
    // Paper's bar draws its fill once it has measured its track, a frame or more after it
    // shows on a busy machine: the first figure is taken from then on.
    await fillWiderThan(0);
    const first = await filled();
    await fillWiderThan(first);
    expect(first).toBeGreaterThan(0);
    expect(await opened.frame.locator('#login-form').count()).toBe(0);

    release();
    await opened.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
    await bar.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  });
});

describe('sign-in', () => {
  it('registers the push token with the seven members in order, logs the road and says so', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    expect(await opened.waitForNotice('تم تسجيل الدخول بنجاح')).toBe(GREEN);
    await opened.page.screenshot({ path: join(ARTIFACTS_DIR, 'dashboard_signed_in.png') });

    const token = await opened.pushToken();
    const { requests } = await endpointLog();
    expect(requests).toEqual([
      {
        action: 'register',
        content_type: 'application/json',
        body:
          `{"action":"register","token":${JSON.stringify(token)},"user_id":"17",` +
          `"user_type":"client","platform":"android","device_id":"unknown","app_version":"1.0.0"}`,
      },
    ]);
    await opened.waitForLog('✅ FCM Token registered');
    expectInOrder(opened.logLines, [
      '✅ Firebase initialized successfully',
      '✅ FCM permission granted',
      `✅ FCM Token: ${token.slice(0, 30)}...`,
      '✅ Client logged in: 17',
      '✅ FCM Token registered',
    ]);
    expect(await opened.frame.locator('#dashboard-client-id').textContent()).toBe('17');
  });
});

describe('photo from the gallery', () => {
  it('reaches the first file field and handleImageUpload with the picked bytes', async () => {
    const fixture = readFileSync(PHOTO_FIXTURE);
    const opened = await openApp();
    await opened.signIn('17');

    const chooser = opened.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#pick-photo').click();
    const fileChooser = await chooser;
    // The gallery, not the camera.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles(PHOTO_FIXTURE);
    await opened.frame.locator('#photo-reply[data-state="done"]').waitFor();
    expect(await opened.frame.locator('#photo-reply').textContent()).toBe('{"status":"success"}');

    const fileInfo = JSON.parse(
      (await opened.frame.locator('#photo-file-info').textContent()) ?? '',
    );
    expect(fileInfo).toEqual({
      changes: 1,
      name: 'image.jpg',
      type: 'image/jpeg',
      size: fixture.length,
    });
    const dataUrl = 'data:image/jpeg;base64,' + fixture.toString('base64');
    const uploadInfo = JSON.parse(
      (await opened.frame.locator('#photo-upload-info').textContent()) ?? '',
    );
    expect(uploadInfo).toEqual({ calls: 1, type: 'image/jpeg', length: dataUrl.length });
    expect(await opened.frame.locator('#photo-preview').getAttribute('src')).toBe(dataUrl);

    const page = await opened.webViewFrame();
    const arrived = (await page.evaluate(
      `document.getElementById('photo-file').files[0].arrayBuffer()
        .then((buffer) => Array.from(new Uint8Array(buffer)))`,
    )) as number[];
    expect(Buffer.from(arrived).equals(fixture)).toBe(true);

    expect(await opened.waitForNotice('تم اختيار الصورة')).toBe(GREEN);
  });

  it('answers a cancelled chooser, and hands the page nothing', async () => {
    const opened = await openApp();
    await opened.signIn('17');

    const chooser = opened.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#pick-photo').click();
    await (await chooser).setFiles([]);
    await opened.frame.locator('#photo-reply[data-state="done"]').waitFor();

    expect(await opened.frame.locator('#photo-reply').textContent()).toBe('{"status":"success"}');
    const page = await opened.webViewFrame();
    expect(await page.evaluate(`document.getElementById('photo-file').files.length`)).toBe(0);
    // No chooser field is left behind in the app's document.
    expect(await opened.page.locator('input[type="file"]').count()).toBe(0);
  });
});

describe('files the page hands out', () => {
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

    const download = opened.page.waitForEvent('download', { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator(control).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(fileName);
    const stream = await saved.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(content);
    expect(await opened.waitForNotice('تم حفظ الملف في التنزيلات')).toBe(GREEN);
  });
});

describe('position', () => {
  it.each([
    [
      'with the permission, the browser position',
      {
        permissions: ['geolocation'],
        geolocation: { latitude: 30.0444, longitude: 31.2357, accuracy: 12 },
      },
      '{"status":"success","latitude":30.0444,"longitude":31.2357,"accuracy":12}',
    ],
    ['without it, no position', {}, '{"status":"error","message":"Location not available"}'],
  ])('answers %s', async (_name, context, reply) => {
    const opened = await openApp({ context });
    await opened.signIn('17');
    expect(await opened.callThroughPage('#show-location', '#location-reply')).toBe(reply);
  });
});

describe('saved values and sign-out', () => {
  it('keeps a value until the sign-out, which deletes the registration and empties the store', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    await opened.waitForLog('✅ FCM Token registered');
    await opened.frame.locator('#session-key').fill('favourite_branch');
    await opened.frame.locator('#session-value').fill('Cairo');
    expect(await opened.callThroughPage('#session-save', '#session-reply')).toBe(
      '{"status":"success"}',
    );
    expect(await opened.callThroughPage('#session-read', '#session-reply')).toBe(
      '{"status":"success","value":"Cairo"}',
    );

    await opened.frame.locator('#logout').click();
    // The sign-in's notice may still be up; the sign-out's follows it.
    expect(await opened.waitForNotice('تم تسجيل الخروج')).toBe(ORANGE);
    await opened.waitForLog('✅ FCM Token deleted');
    expectInOrder(opened.logLines, ['👋 Logging out...', '✅ FCM Token deleted']);
    const { requests, registrations } = await endpointLog();
    expect(requests.map((request) => request.action)).toEqual(['register', 'delete']);
    expect(requests[1]).toEqual({
      action: 'delete',
      content_type: 'application/json',
      body: '{"action":"delete","user_id":"17","user_type":"client"}',
    });
    expect(registrations).toEqual([]);

    // The page goes back to its login page; the dashboard then reads as a stranger.
    await opened.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
    await (await opened.webViewFrame()).goto(preview.origin + DASHBOARD_PATH);
    await opened.dashboardReady();
    for (const key of ['favourite_branch', 'client_id']) {
      await opened.frame.locator('#session-key').fill(key);
      expect(await opened.callThroughPage('#session-read', '#session-reply')).toBe(
        '{"status":"success","value":""}',
      );
    }
    expect((await endpointLog()).requests).toHaveLength(2);
  });
});

describe('links', () => {
  // One signed-in app for the table: each link must leave the dashboard where it was.
  let linksApp: PreviewApp;
  beforeAll(async () => {
    linksApp = await PreviewApp.open(browser, preview.origin);
    await linksApp.signIn('17');
  }, 60_000);
  afterAll(() => linksApp?.close());

  it.each(EXTERNAL_LINKS.map(({ id, href }) => [`#${id}`, href]))(
    '%s goes to the launcher; the web view stays on its page',
    async (link, url) => {
      const page = await linksApp.webViewFrame();
      await page.evaluate('window.__samePage = true');
      const before = (await linksApp.openedUrls()).length;
      await linksApp.frame.locator(link).click();
      await linksApp.page.waitForFunction(`window.__openedUrls.length > ${before}`, undefined, {
        timeout: STEP_TIMEOUT_MS,
      });
      expect((await linksApp.openedUrls()).slice(before)).toEqual([url]);
      expect(page.url()).toBe(preview.origin + DASHBOARD_PATH);
      expect(await page.evaluate('window.__samePage === true')).toBe(true);
      expect(linksApp.outsideRequests).toEqual([]);
      expect(linksApp.extraPages).toEqual([]);
    },
  );

  it('keeps a page on a subdomain of the service in the web view', async () => {
    const before = await linksApp.openedUrls();
    const page = await linksApp.webViewFrame();
    await linksApp.frame.locator('#link-subdomain').click();
    await page.waitForURL(subdomainOrigin(preview.origin) + DASHBOARD_PATH, {
      timeout: STEP_TIMEOUT_MS,
    });
    await linksApp.frame.getByRole('heading', { name: AR.dashboardTitle }).waitFor();
    expect(await linksApp.openedUrls()).toEqual(before);
    expect(linksApp.outsideRequests).toEqual([]);
  });
});

describe('back (Escape)', () => {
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
    const pressBack = async () => {
      await opened.page.evaluate('window.focus()');
      await opened.page.keyboard.press('Escape');
    };

    await pressBack();
    await page.waitForURL(preview.origin + DASHBOARD_PATH, { timeout: STEP_TIMEOUT_MS });
    await opened.waitForLog(loggedIn, 3);
    await pressBack();
    await page.waitForURL(preview.origin + LOGIN_PATH, { timeout: STEP_TIMEOUT_MS });
    await opened.waitForLog(loggedIn, 4);
    expect(await opened.screen('client-webview-screen').count()).toBe(1);

    await pressBack();
    const closed = opened.screen('app-closed');
    await closed
      .getByText('تم إغلاق التطبيق', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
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
    await opened.skipSplash();
    await opened.screen('client-webview-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
    await (
      await opened.webViewFrame()
    ).waitForURL(preview.origin + LOGIN_PATH, {
      timeout: STEP_TIMEOUT_MS,
    });
  });

  it('goes back also while the keyboard focus is in the dashboard page', async () => {
    const opened = await openOnProfile();
    const page = await opened.webViewFrame();
    // The click on the profile link left the focus inside the frame.
    await opened.page.keyboard.press('Escape');
    await page.waitForURL(preview.origin + DASHBOARD_PATH, { timeout: STEP_TIMEOUT_MS });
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
    expect(await opened.callThroughPage('#save', '#session-reply')).toBe('{"status":"success"}');
    expect(await opened.callThroughPage('#read', '#session-reply')).toBe(
      '{"status":"success","value":"Alexandria"}',
    );

    await opened.frame.locator('#client-id').fill('31');
    expect(await opened.callThroughPage('#sign-in', '#sign-in-reply')).toBe('{"status":"success"}');
    await opened.waitForLog('✅ Client logged in: 31');
    expect((await endpointLog()).requests.at(-1)?.body).toContain('"user_id":"31"');
  });
});

describe('a page on a subdomain of the service', () => {
  // The profile page names its client in a page global: a browser context that keeps a
  // frame of another site from its storage (as Playwright's do) still lets it sign in.
  it('gets the bridge, answers getSession, signs in and goes back', async () => {
    const opened = await openApp();
    await opened.waitForLog(/^✅ FCM Token: /);
    const subProfile = `${subdomainOrigin(preview.origin)}${DASHBOARD_DIR}${PROFILE_PAGE}?client_id=29`;
    const page = await opened.webViewFrame();
    await page.evaluate(`location.assign(${JSON.stringify(subProfile)})`);
    await page.waitForURL(subProfile, { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#profile-client-id').waitFor({ timeout: STEP_TIMEOUT_MS });

    await opened.waitForLog('✅ FCM Token registered');
    const { requests } = await endpointLog();
    expect(requests.map((request) => [request.action, JSON.parse(request.body).user_id])).toEqual([
      ['register', '29'],
    ]);
    expect(await page.evaluate('typeof window.KorvanBridge.callHandler')).toBe('function');
    expect(
      await page.evaluate("window.KorvanBridge.callHandler('getSession', 'client_id')"),
    ).toEqual({ status: 'success', value: '29' });
    await opened.screen('loading-bar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await opened.page.evaluate('window.focus()');
    await opened.page.keyboard.press('Escape');
    await page.waitForURL(preview.origin + LOGIN_PATH, { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
  });
});

describe('a POST form to another site', () => {
  it('is handed to the launcher and never leaves the web view', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    const page = await opened.webViewFrame();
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
    expect(await opened.openedUrls()).toEqual(['https://example.org/collect']);
    expect(page.url()).toBe(preview.origin + DASHBOARD_PATH);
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
      const page = DEVELOPER_PAGES[path];
      if (page === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
        return;
      }
      // The guarded page echoes its query unescaped: a reflected script, which its policy blocks.
      const body = page.body.replace('$NAME', decodeURIComponent(query.replace(/^name=/, '')));
      response.writeHead(200, { 'Content-Type': page.type, ...page.headers }).end(body);
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    await preview.restartWith({ dashboardOrigin: pagesOrigin });
  });
  afterAll(() =>
    new Promise<void>((resolve) => pages.close(() => resolve())).catch(() => undefined),
  );

  it("shows the developer's login page, whose sendUserId registers at the reference endpoint", async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await opened.webViewUrl()).toBe(preview.origin + LOGIN_PATH);
    await opened.waitForLog(/^✅ FCM Token: /);
    await opened.frame.locator('#developer-sign-in').click();
    await opened.waitForLog('✅ FCM Token registered');
    expect(await opened.frame.locator('#developer-reply').textContent()).toBe(
      '{"status":"success"}',
    );
    const registered = preview.server.registrations.list();
    expect(registered.map((held) => held.user_id)).toEqual(['dev-5']);
  });

  it('shows a page without a background of its own on white, as the phone does', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await backgroundOf(opened.page.locator(WEB_VIEW_FRAME))).toBe('rgb(255, 255, 255)');
  });

  it('keeps what their policy blocks blocked, while the app signs in through the page', async () => {
    const opened = await openApp({ waitForLoginPage: false });
    await opened.frame.locator('#developer-guarded').click();
    await opened.frame.locator('#guarded').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The probe ran in the page and found the client its own script defines.
    await opened.waitForLog('✅ Client logged in: csp-7');
    const page = await opened.webViewFrame();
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
    await page.waitForURL(`${preview.origin}/backend/api/parcels.json`, {
      timeout: STEP_TIMEOUT_MS,
    });
    await opened.screen('loading-bar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await opened.frame.locator('body').textContent()).toContain('{"parcels":3}');
    expect(await opened.openedUrls()).toEqual([]);
    await opened.page.keyboard.press('Escape');
    await opened.frame.locator('#developer-login').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(opened.page.url()).toBe(preview.origin + '/');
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
    await opened.screen('app-closed').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(opened.page.url()).toBe(preview.origin + '/');
  });

  describe('with their server down', () => {
    beforeAll(async () => {
      await new Promise<void>((resolve) => pages.close(() => resolve()));
      await preview.restartWith({ dashboardOrigin: pagesOrigin });
    });

    it('shows an error page in the web view, and back stays in the tab', async () => {
      const opened = await openApp({ waitForLoginPage: false });
      await opened.frame.locator('#dashboard-failure').waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await opened.frame.locator('#dashboard-failure').textContent()).toContain(pagesOrigin);
      expect(await opened.webViewUrl()).toBe(preview.origin + LOGIN_PATH);
      await opened.page.keyboard.press('Escape');
      await opened.screen('app-closed').waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(opened.page.url()).toBe(preview.origin + '/');
    });
  });
});

const REFLECTED_SCRIPT = '<script>window.__reflectedRan = true</script>';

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
