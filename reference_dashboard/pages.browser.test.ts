// The dashboard pages' own scripts, in Chromium, with a stand-in for the app's bridge.

import { DEVICE_TOKENS_PATH, LOGIN_PATH } from '../src/core/config';
import { postJson } from '../test/node_http_client';
import { referencePagesInChromium } from './reference_pages_in_chromium';

const DASHBOARD_PATH = '/backend/modules/client-dashboard/dashboard.php';

// Records every call in sessionStorage, so calls survive the page that made them, and
// answers from window.bridgeReplies; a reply "fail:<text>" rejects.
function installBridge(): void {
  // One object serves two sides: callHandler reads it through the closure and setReply writes to
  // it through window.bridgeReplies. Each run of installBridge starts it empty, so replies set on
  // one page are gone after a navigation, while the recorded calls remain.
  const replies: Record<string, unknown> = {};
  Object.assign(window, { bridgeReplies: replies });
  Object.assign(window, {
    KorvanBridge: {
      callHandler(name: string, ...args: unknown[]) {
        // The list is read, extended and written back whole on every call; before the first call
        // the key is absent and '[]' stands in for it.
        const calls = JSON.parse(sessionStorage.getItem('bridgeCalls') ?? '[]');
        calls.push([name, args]);
        sessionStorage.setItem('bridgeCalls', JSON.stringify(calls));
        // A handler with no entry gives undefined, which still resolves; the page has to cope with
        // a call that succeeds without a value.
        const reply = replies[name];
        // The prefix is five characters long, so 'fail:store is broken' rejects with the message
        // 'store is broken'. Replies that are not strings skip this test.
        if (typeof reply === 'string' && reply.startsWith('fail:')) {
          return Promise.reject(new Error(reply.slice(5)));
        }
        return Promise.resolve(reply);
      },
    },
  });
  // The event goes out after KorvanBridge is set, so a listener that uses the bridge at once finds
  // it there.
  window.dispatchEvent(new Event('korvanbridgeready'));
}

const site = referencePagesInChromium();

/**
 * Reads the storage of the page now open. sessionStorage belongs to one tab and one origin, so the
 * list can still be read after moving from the dashboard to the login page.
 */
const calls = () =>
  site.page.evaluate(() => JSON.parse(sessionStorage.getItem('bridgeCalls') ?? '[]') as unknown[]);
// Evaluated functions keep to syntax Babel leaves alone: its helpers do not exist in the page.
const setReply = (handler: string, value: unknown) =>
  site.page.evaluate(
    (entry) => {
      // The object exists only once installBridge has run in the current page, so a test opens the
      // dashboard before it sets a reply.
      (window as unknown as { bridgeReplies: Record<string, unknown> }).bridgeReplies[
        entry.handler
      ] = entry.value;
    },
    { handler, value },
  );
const textOf = (id: string) => site.page.locator(`#${id}`).textContent();

/**
 * Registers the bridge before the first navigation, so that every later page has it before its own
 * scripts run. It then signs in through the real form. The address waited for has no query, so a
 * plain submission of the form, ending in "?client_id=42", would not satisfy it.
 */
async function openDashboard(clientId = '42'): Promise<void> {
  await site.page.addInitScript(installBridge);
  await site.page.goto(site.server.url + LOGIN_PATH);
  await site.page.fill('#login-client-id', clientId);
  await site.page.click('#login-submit');
  await site.page.waitForURL(site.server.url + DASHBOARD_PATH);
  // Reaching the address is not enough: the tests click straight afterwards, and this state shows
  // that the page has found the bridge.
  await site.page.locator('#bridge-status[data-state="ready"]').waitFor();
}

it('signs in with an id, keeps it in localStorage and shows it on the dashboard', async () => {
  // An id with Arabic letters and a space shows whether it survives storage, display and the query
  // string, where both need percent-encoding.
  await openDashboard('عميل 7');
  expect(await site.page.evaluate(() => localStorage.getItem('client_id'))).toBe('عميل 7');
  expect(await textOf('dashboard-client-id')).toBe('عميل 7');
  expect(await site.page.getAttribute('#link-profile', 'href')).toBe(
    `profile.php?client_id=${encodeURIComponent('عميل 7')}`,
  );
});

// Each row holds the button's id, the handler it should call, the exact arguments and the id of
// the output that shows the reply. The session rows expect the values the key and value fields are
// filled with at the start.
it.each([
  ['take-photo', 'pickImageFromCamera', [], 'photo-reply'],
  ['pick-photo', 'pickImageFromGallery', [], 'photo-reply'],
  ['show-location', 'getCurrentLocation', [], 'location-reply'],
  ['session-save', 'saveSession', ['favourite_branch', 'Cairo'], 'session-reply'],
  ['session-read', 'getSession', ['favourite_branch'], 'session-reply'],
])('#%s calls "%s" and shows the reply as JSON', async (button, handler, args, output) => {
  await openDashboard();
  // The value is markup on purpose. Inserted as HTML it would create an img element; shown as text
  // it stays part of the JSON, which the last two expectations check from both sides.
  const reply = { status: 'success', value: '<img src=x onerror="window.hacked=1">' };
  await setReply(handler, reply);

  await site.page.click(`#${button}`);
  await site.page.locator(`#${output}[data-state="done"]`).waitFor();

  // The comparison is with the whole list, so it also shows that signing in and opening the
  // dashboard made no bridge calls of their own.
  expect(await calls()).toEqual([[handler, args]]);
  expect(await textOf(output)).toBe(JSON.stringify(reply));
  expect(await site.page.locator(`#${output} img`).count()).toBe(0);
});

it('shows a refused call as an error', async () => {
  await openDashboard();
  await setReply('getSession', 'fail:store is broken');
  await site.page.click('#session-read');
  await site.page.locator('#session-reply[data-state="failed"]').waitFor();
  expect(await textOf('session-reply')).toBe('error: store is broken');
});

it('waits for a bridge that arrives after the page, then makes the call', async () => {
  // Goes to the page directly, without openDashboard, so no init script supplies the bridge and
  // the page loads without one.
  await site.page.goto(site.server.url + DASHBOARD_PATH);
  expect(await textOf('bridge-status')).toBe('waiting');
  await site.page.click('#show-location');
  expect(await site.page.getAttribute('#location-reply', 'data-state')).toBe('pending');

  // Runs the installer inside the page that is already open; the event it dispatches is what
  // releases the waiting call. No reply was set, hence '(no reply)' below.
  await site.page.evaluate(installBridge);

  await site.page.locator('#location-reply[data-state="done"]').waitFor();
  expect(await textOf('location-reply')).toBe('(no reply)');
  // Exactly one entry: the early click was neither lost nor sent twice.
  expect(await calls()).toEqual([['getCurrentLocation', []]]);
  expect(await textOf('bridge-status')).toBe('ready');
});

it('takes a photo the way the app hands it over: file field and handleImageUpload', async () => {
  await openDashboard();
  const pixel =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  await site.page.evaluate((base64) => {
    const dataUrl = `data:image/png;base64,${base64}`;
    // atob returns one character per byte, so taking each character code restores the image's
    // bytes unchanged.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const field = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A file field accepts only a FileList, and a DataTransfer is the way for a script to fill
    // one.
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'image.jpg', { type: 'image/png' }));
    field.files = transfer.files;
    // Setting files from a script fires no change event, so the page would not notice the file
    // without this one.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    (window as unknown as { handleImageUpload(url: string): void }).handleImageUpload(dataUrl);
  }, pixel);

  // The name ends in .jpg while the type is image/png, so the page must report the File's own type
  // and not one worked out from the name.
  expect(JSON.parse((await textOf('photo-file-info'))!)).toEqual({
    changes: 1,
    name: 'image.jpg',
    type: 'image/png',
    size: Buffer.from(pixel, 'base64').length,
  });
  // The length covers the whole data URL: the 22 characters of its prefix plus the base64 text.
  expect(JSON.parse((await textOf('photo-upload-info'))!)).toEqual({
    calls: 1,
    type: 'image/png',
    length: 'data:image/png;base64,'.length + pixel.length,
  });
  expect(await site.page.getAttribute('#photo-preview', 'src')).toBe(
    `data:image/png;base64,${pixel}`,
  );
  expect(await site.page.locator('#photo-preview').isVisible()).toBe(true);
});

it('shows no preview for something that is not an image data URL', async () => {
  await openDashboard();
  await site.page.evaluate(() =>
    (window as unknown as { handleImageUpload(url: string): void }).handleImageUpload(
      'javascript:alert(1)',
    ),
  );
  // The call is counted even though its value is refused; a null type marks that no image type was
  // found.
  expect(JSON.parse((await textOf('photo-upload-info'))!)).toMatchObject({ calls: 1, type: null });
  expect(await site.page.getAttribute('#photo-preview', 'src')).toBeNull();
});

it('signs out: calls "logout", forgets the id and goes to the login page', async () => {
  await openDashboard();
  // Signing out has to clear this key as well as client_id, so it is filled here to make its
  // removal visible.
  await site.page.evaluate(() => localStorage.setItem('user_id', '42'));
  await setReply('logout', { status: 'logged_out' });

  await site.page.click('#logout');
  await site.page.waitForURL(site.server.url + LOGIN_PATH);

  expect(await calls()).toEqual([['logout', []]]);
  expect(
    await site.page.evaluate(() => [
      localStorage.getItem('client_id'),
      localStorage.getItem('user_id'),
    ]),
  ).toEqual([null, null]);
  expect(await site.page.locator('#login-current').isHidden()).toBe(true);
});

describe('on a 412-pixel-wide phone', () => {
  // A real push token is about 160 characters of one word, the hardest thing to fit.
  const token = 'cQ3x' + 'f'.repeat(150) + ':APA91b' + 'x'.repeat(40);

  /** A registration with that token, and a phone-sized viewport to look at it in. */
  async function registerOnAPhone(userId: string, deviceId: string): Promise<void> {
    // Posted from Node, not from the page, and awaited, so the registration is made before any
    // page is requested.
    await postJson(
      site.server.url,
      DEVICE_TOKENS_PATH,
      JSON.stringify({
        action: 'register',
        token,
        user_id: userId,
        user_type: 'client',
        platform: 'android',
        device_id: deviceId,
        app_version: '1.0.0',
      }),
    );
    await site.page.setViewportSize({ width: 412, height: 915 });
  }

  it.each([
    ['registrations.php', '/backend/modules/client-dashboard/registrations.php'],
    ['dashboard.php', DASHBOARD_PATH],
    ['login.php', LOGIN_PATH],
    ['the example page', '/backend/modules/client-dashboard/example_page.html'],
  ])('%s fits the width, with nothing cut off', async (_name, path) => {
    await registerOnAPhone('12345678901234567890', 'UP1A.231005.007');
    await site.page.goto(site.server.url + path);

    // A scroll width above 412 would mean that the page scrolls sideways.
    expect(
      await site.page.evaluate(() => document.scrollingElement!.scrollWidth),
    ).toBeLessThanOrEqual(412);
    // Measures each element by itself, because content clipped by a parent does not widen the
    // document and would pass the check above. Rounding up makes an edge at 412.2 count as 413 and
    // fail.
    const rightEdges = await site.page.evaluate(() =>
      Array.from(document.body.querySelectorAll('*'), (element) =>
        Math.ceil(element.getBoundingClientRect().right),
      ),
    );
    expect(Math.max(...rightEdges)).toBeLessThanOrEqual(412);
  });

  it('shows every member of a registration, the whole token included', async () => {
    await registerOnAPhone('7', 'unknown');
    await site.page.goto(site.server.url + '/backend/modules/client-dashboard/registrations.php');
    const cell = site.page.locator('td[data-testid="registration-token"]').last();
    // An exact match, so a token shortened or ended with dots would fail.
    expect(await cell.textContent()).toBe(token);
    expect(await cell.isVisible()).toBe(true);
  });
});
