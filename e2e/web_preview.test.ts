// The web preview as a person uses it: the app in headless Chromium against the
// reference dashboard, from the splash to the sign-out, through the app's own work (the
// push token, the photo, the position, saved values). What pages do in it is in
// pages_in_the_preview.test.ts, which builds a preview of its own beside this one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { EAGER_COMPILE_HINT } from '../reference_dashboard/eager_chunk';
import { LOGIN_PATH } from '../src/core/config';
import { FRAME_SANDBOX } from '../src/platform/web_view/iframe/iframe_web_view';
import {
  DASHBOARD_PATH,
  STEP_TIMEOUT_MS,
  WEB_VIEW_FRAME,
  expectInOrder,
} from './support/preview_app';
import {
  ARTIFACTS_DIR,
  BRAND,
  GREEN,
  ORANGE,
  backgroundOf,
  webPreviewForThisFile,
} from './support/preview_fixture';

// Applies to tests and hooks that give no timeout of their own; the fixture's `beforeAll`, which
// builds the preview, passes ten minutes and so is not bound by it.
jest.setTimeout(60_000);

const PHOTO_FIXTURE = join(__dirname, 'fixtures', 'parcel_photo.jpg');

/**
 * Has to run at the top level, because the call registers the hooks that build, clear and close
 * for the whole file. With no port given, the server tries `PREFERRED_PORT` first and takes a free
 * one if that is in use.
 */
const e2e = webPreviewForThisFile();
/**
 * These two can be taken off the object because they close over the fixture's variables and don't
 * use `this`. `preview` and `browser` are getters that throw until `beforeAll` has run, so they
 * must be read through `e2e` inside a test.
 */
const { openApp, endpointLog } = e2e;

describe('start', () => {
  it('shows the brand splash, then the main screen when two seconds are up', async () => {
    const loginRequests: string[] = [];
    const opened = await openApp({
      waitForLoginPage: false,
      realClock: true,
      // A paused clock: the two seconds pass only when the test says so.
      beforeStart: async (page) => {
        // The clock must be installed before it can be paused. The pause is set a second ahead
        // because the installed clock keeps running until then, and `pauseAt` can't go back to a
        // time already passed.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 1_000);
        // Listening starts before the app does, so an early request can't be missed. Comparing
        // only the path leaves the origin and any query out of it.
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

    // Runs every timer due in the first 1,999 ms; the single millisecond run further down makes it
    // 2,000. The pair pins the change of screen to that exact tick.
    await opened.page.clock.runFor(1_999);
    // `count()` reads the document at once without waiting, so this tells what is there at 1,999
    // ms and not what may come later.
    expect(await opened.screen('client-webview-screen').count()).toBe(0);
    // The web view's frame is got ready by now, and must not have asked for anything.
    await opened.page.waitForFunction(() => document.querySelector('iframe') !== null);
    expect(loginRequests).toEqual([]);
    // The wait is set up before the last millisecond runs and awaited after it. Started
    // afterwards, it could miss a request already sent and time out.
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
    // The chunk is looked up among the page's resource timings by pattern, since its file name has
    // a hexadecimal part. Backslashes are doubled because this is a template string: `\\.` reaches
    // the page as `\.`.
    const opened = await openApp({ realClock: true });
    // A script text: the test's own transform would rewrite an async function.
    const chunk = (await opened.page.evaluate(`(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((each) => /\\/after_splash-[0-9a-f]+\\.js$/.test(each.name));
      return entry ? fetch(entry.name).then((response) => response.text()) : '';
    })()`)) as string;
    // The hint has to be the very first thing in the served text; the same hint further down the
    // chunk would fail here.
    expect(chunk.startsWith(EAGER_COMPILE_HINT)).toBe(true);
  });

  it("draws the splash within the app script's own task, before the document has loaded", async () => {
    // No task of the toolkit's scheduler (and no frame of the empty page) comes between.
    const opened = await openApp({
      waitForLoginPage: false,
      // An init script runs before the page's own scripts, so the listener is in place before the
      // document can finish loading. The function is sent to the page as text and can't use
      // variables of this test.
      beforeStart: (page) =>
        page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            // Taken down at the moment of the event and kept on `window`, because the splash may
            // well be drawn by the time the test gets to look.
            const splashShown = document.querySelector('[data-testid="splash"]') !== null;
            Object.assign(window, { __splashAtLoaded: splashShown });
          }),
        ),
    });
    const shown = await opened.page.waitForFunction(
      () => {
        // `waitForFunction` goes on polling until it gets a truthy value. Wrapping the boolean in
        // an object lets a `false` come back and fail the comparison below, where a bare `false`
        // would look like "not yet" and end in a timeout.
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
      // `complete` also turns true when loading fails, so it only says that the browser is done.
      // The natural width of 240 checked next proves that the picture was decoded, as a failed one
      // has 0.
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
        // The route has to be in place before the picture is asked for, so it is set before the
        // app starts, along with the paused clock.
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
      // Elements without text are filtered out. Ancestors come before their descendants in
      // document order, so `last()` gives the innermost element holding the glyph, whose font is
      // the one that draws it.
      const glyph = fallback.locator('div[dir], span, div').filter({ hasText: /./ }).last();
      await glyph.waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await glyph.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
        /material/i,
      );
      // The clock has moved on by one millisecond, far short of the splash's two seconds, so a
      // failed picture must not have ended the splash early.
      expect(await opened.screen('splash').count()).toBe(1);
    });
  });

  it('asks for the login page once, in a sandboxed frame', async () => {
    const loginRequests: string[] = [];
    const opened = await openApp({
      beforeStart: async (page) => {
        page.on('request', (request) => {
          // Counts navigations only, in frames as well as the top page, so a script fetching the
          // same path would not add to the figure.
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
    // The empty function only gives the variable a first value. A promise's executor runs at once,
    // so `release` is the real resolver as soon as `held` exists.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const opened = await openApp({
      waitForLoginPage: false,
      beforeStart: (page) =>
        page.route(`**${LOGIN_PATH}`, async (route: Route) => {
          // Every request for the login page stops here until `release()` is called, which keeps
          // the app in its loading state for as long as the checks below need.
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
    // The same sum as in `filled`, but worked out in the page so that it can be polled. `width` is
    // written into the script text as a number, and the fill has to be strictly wider.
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
    // Passes only if the bar moves on beyond the first figure while the page is still held back; a
    // bar standing still would time out.
    await fillWiderThan(first);
    expect(first).toBeGreaterThan(0);
    // Shows that the bar was seen filling before any login page arrived, so it must come before
    // `release()`.
    expect(await opened.frame.locator('#login-form').count()).toBe(0);

    release();
    await opened.frame.locator('#login-form').waitFor({ timeout: STEP_TIMEOUT_MS });
    // `detached` asks for the bar to be gone from the document, not merely hidden.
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
    // The body is compared as text and not parsed, so a change in the order of members or in
    // spacing fails. The exact list also relies on the fixture clearing the server before each
    // test.
    expect(requests).toEqual([
      {
        action: 'register',
        content_type: 'application/json',
        body:
          `{"action":"register","token":${JSON.stringify(token)},"user_id":"17",` +
          `"user_type":"client","platform":"android","device_id":"unknown","app_version":"1.0.0"}`,
      },
    ]);
    // The last expected line has to be in before `logLines` is read for the order check.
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

    // The wait for the chooser starts before the click that opens it; the other way round, the
    // event could pass unseen.
    const chooser = opened.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
    await opened.frame.locator('#pick-photo').click();
    const fileChooser = await chooser;
    // The gallery, not the camera.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles(PHOTO_FIXTURE);
    // The page marks its reply as done through `data-state`; the texts read below are looked at
    // only after that.
    await opened.frame.locator('#photo-reply[data-state="done"]').waitFor();
    expect(await opened.frame.locator('#photo-reply').textContent()).toBe('{"status":"success"}');

    const fileInfo = JSON.parse(
      (await opened.frame.locator('#photo-file-info').textContent()) ?? '',
    );
    // The name is `image.jpg` although the picked file is `parcel_photo.jpg`: the page sees the
    // name the app gives, not the one on disk. `changes: 1` rules out a second change event for
    // one pick.
    expect(fileInfo).toEqual({
      changes: 1,
      name: 'image.jpg',
      type: 'image/jpeg',
      size: fixture.length,
    });
    // Base64 turns every 3 bytes into 4 characters, rounded up, after a prefix of 23. A file of 10
    // bytes would give 16 + 23 = 39 characters.
    const dataUrl = 'data:image/jpeg;base64,' + fixture.toString('base64');
    const uploadInfo = JSON.parse(
      (await opened.frame.locator('#photo-upload-info').textContent()) ?? '',
    );
    expect(uploadInfo).toEqual({ calls: 1, type: 'image/jpeg', length: dataUrl.length });
    expect(await opened.frame.locator('#photo-preview').getAttribute('src')).toBe(dataUrl);

    const page = await opened.webViewFrame();
    // The bytes come back as a plain array of numbers, which passes from page to test, and are
    // rebuilt into a buffer for a full comparison. Size alone would let altered bytes through.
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
    // An empty selection stands for the cancelled chooser. The page gets the same success reply as
    // for a picked photo, so the file count below is what tells the two apart.
    await (await chooser).setFiles([]);
    await opened.frame.locator('#photo-reply[data-state="done"]').waitFor();

    expect(await opened.frame.locator('#photo-reply').textContent()).toBe('{"status":"success"}');
    const page = await opened.webViewFrame();
    expect(await page.evaluate(`document.getElementById('photo-file').files.length`)).toBe(0);
    // No chooser field is left behind in the app's document.
    expect(await opened.page.locator('input[type="file"]').count()).toBe(0);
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
    // Permission and position belong to the browser context, so each row needs an app opened with
    // its own. Replies are compared as text, member order included.
    const opened = await openApp({ context });
    await opened.signIn('17');
    expect(await opened.callThroughPage('#show-location', '#location-reply')).toBe(reply);
  });
});

describe('saved values and sign-out', () => {
  it('keeps a value until the sign-out, which deletes the registration and empties the store', async () => {
    const opened = await openApp();
    await opened.signIn('17');
    // The registration has to be finished before the sign-out, or the order of the two requests
    // checked below would be left to chance.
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
    // `requests` is the history of what came in, while `registrations` is what is still held:
    // after the sign-out the first has two entries and the second none.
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
    // Goes straight to the dashboard without signing in. The login form is awaited first so that
    // the page's own way back to it can't cut across this navigation.
    await (await opened.webViewFrame()).goto(e2e.preview.origin + DASHBOARD_PATH);
    await opened.dashboardReady();
    // One key was saved by this test; the other it never wrote itself. Both must read as an empty
    // value with a success status, which is how an absent key is answered.
    for (const key of ['favourite_branch', 'client_id']) {
      await opened.frame.locator('#session-key').fill(key);
      expect(await opened.callThroughPage('#session-read', '#session-reply')).toBe(
        '{"status":"success","value":""}',
      );
    }
    // Still the register and the delete: opening the dashboard while signed out must not have
    // registered the token again.
    expect((await endpointLog()).requests).toHaveLength(2);
  });
});
