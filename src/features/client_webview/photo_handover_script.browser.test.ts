/*
 * Runs the built hand-over script in a real browser page and compares what the page received with
 * the bytes that were sent. Each test opens one of three small pages, evaluates the script there,
 * then reads back the file fields and the page's own record in `window.received`. The origin, page
 * and error list are shared by the tests and set again before each one. The groups cover both
 * base64 decoders, text that is not base64, a page on another origin, a page that no longer waits
 * for the call, and the way from a fake picker to the page.
 */
import type { Page } from 'playwright-core';

import { READ_FIELD_FILES, servePhotoPages } from '../../../test/photo_pages';
import { installFakePlatform } from '../../platform/fake_platform';
import { FakeFileReading, FakeImagePicker } from '../../platform/image_picker/image_picker';
import { _ClientWebViewScreenState } from './client_webview_state';
import { pageBridgeScript } from './page_bridge_script';
import { buildPhotoHandoverScript } from './photo_handover_script';

// Every byte value once, so a lost high bit or a text re-encoding shows.
const FIXTURE = Uint8Array.from({ length: 256 }, (_, i) => i);

// Each page records what reaches it in window.received.
const RECORDER = `
  window.received = { changes: [], bubbled: [], uploads: [] };
  document.addEventListener('change', (event) => {
    window.received.bubbled.push([...document.querySelectorAll('input[type="file"]')].indexOf(event.target));
  });
`;

/**
 * The recorder comes first in each script because the code after it writes to `window.received`.
 * In `/three-fields` the script also stands below the inputs, otherwise its query would find no
 * field to listen on. The function declared in `/upload-function` becomes a global, which is what
 * the hand-over looks for.
 */
const PAGES: Record<string, string> = {
  '/three-fields': `<!doctype html><body>
    <form><input type="text" name="note"><input type="file" id="f0"></form>
    <input type="file" id="f1"><input type="file" id="f2">
    <script>${RECORDER}
      document.querySelectorAll('input[type="file"]').forEach((input, index) =>
        input.addEventListener('change', () => window.received.changes.push(index)));
    </script></body>`,
  '/upload-function': `<!doctype html><body>
    <script>${RECORDER}
      function handleImageUpload(dataUrl) { window.received.uploads.push(dataUrl); }
    </script></body>`,
  '/neither': `<!doctype html><body><p>Nothing to fill</p><script>${RECORDER}</script></body>`,
};

interface FieldFile {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * One entry per file field in document order, null for a field left empty; a page without file
 * fields gives an empty list.
 */
const fieldFiles = (page: Page): Promise<(FieldFile | null)[]> => page.evaluate(READ_FIELD_FILES);

/**
 * `changes` holds the index of each field whose own listener ran, `bubbled` the index of each
 * field whose event climbed to the document. A "change" that did not bubble would show in the
 * first only.
 */
const received = (
  page: Page,
): Promise<{ changes: number[]; bubbled: number[]; uploads: string[] }> =>
  page.evaluate('window.received');

const pages = servePhotoPages((path: string) => PAGES[path]);
let origin: string;
let page: Page;
let pageErrors: Error[];
beforeEach(() => {
  ({ origin, page, pageErrors } = pages);
});

const FIXTURE_BASE64 = Buffer.from(FIXTURE).toString('base64');

/**
 * Loading the page first gives every run a new document and so an empty record. The script's own
 * value is dropped here; tests that need it call `page.evaluate` themselves.
 */
async function runHandover(path: string, mimeType = 'image/jpeg'): Promise<void> {
  await page.goto(origin + path);
  await page.evaluate(buildPhotoHandoverScript(FIXTURE_BASE64, mimeType, origin));
}

// The same page on another origin: the port's other loopback name.
const otherOrigin = () => origin.replace('127.0.0.1', 'localhost');

describe.each([
  ['the engine has Uint8Array.fromBase64', ''],
  ['an engine without Uint8Array.fromBase64', 'delete Uint8Array.fromBase64;'],
])('the photo hand-over script, where %s', (_case, engineSetUp) => {
  it('fills the first field with every byte, one change, then handleImageUpload', async () => {
    await page.goto(`${origin}/three-fields`);
    // The deletion has to follow the load, since a new document comes with its own `Uint8Array`.
    // Without the static method `decodeBase64` copies from `atob`'s byte string instead.
    await page.evaluate(`${engineSetUp}
      window.handleImageUpload = (dataUrl) => window.received.uploads.push(dataUrl);`);
    // The script's value says the page took the photo.
    expect(await page.evaluate(buildPhotoHandoverScript(FIXTURE_BASE64, 'image/png', origin))).toBe(
      true,
    );

    // The name stays "image.jpg" even for a PNG; only the type follows the argument.
    expect(await fieldFiles(page)).toEqual([
      { name: 'image.jpg', type: 'image/png', bytes: [...FIXTURE] },
      null,
      null,
    ]);
    expect(await received(page)).toEqual({
      changes: [0],
      bubbled: [0],
      uploads: [`data:image/png;base64,${FIXTURE_BASE64}`],
    });
    expect(pageErrors).toEqual([]);
  });
});

describe('the photo hand-over script with a text that is not base64', () => {
  it('is never built when the text could end its comment and run as script', () => {
    expect(() =>
      buildPhotoHandoverScript('QUJD*/window.hijacked = true;/*', 'image/jpeg', origin),
    ).toThrow('The photo is not base64 text');
  });

  it('stops at the decoder, with nothing filled, at any other stray character', async () => {
    await page.goto(`${origin}/three-fields`);
    // Quotes and brackets cannot end a comment, so this text gets as far as the page, where
    // decoding throws and `page.evaluate` rejects. Decoding must come before the filling for the
    // fields to stay empty.
    await expect(
      page.evaluate(buildPhotoHandoverScript('QUJD"+alert(1)+"', 'image/jpeg', origin)),
    ).rejects.toThrow('base64');

    expect(await fieldFiles(page)).toEqual([null, null, null]);
    expect((await received(page)).changes).toEqual([]);
  });
});

describe('the photo hand-over script on a page the asking page has become', () => {
  it.each(['/three-fields', '/upload-function'])(
    'leaves %s on another origin untouched',
    async (path) => {
      await page.goto(otherOrigin() + path);
      expect(
        await page.evaluate(buildPhotoHandoverScript(FIXTURE_BASE64, 'image/jpeg', origin)),
      ).toBe(false);

      // `/upload-function` has no file field, hence the empty list instead of nulls.
      expect(await fieldFiles(page)).toEqual(path === '/three-fields' ? [null, null, null] : []);
      expect(await received(page)).toEqual({ changes: [], bubbled: [], uploads: [] });
      expect(pageErrors).toEqual([]);
    },
  );
});

describe('the photo hand-over script after a later page of the same origin took over', () => {
  // The page half as the phone has it, with a pick call of its own still waiting.
  async function pageWaitingForPick(path: string): Promise<string> {
    await page.goto(origin + path);
    // The stub stores each message and answers none, so the pick call made below stays open.
    await page.evaluate(`window.posted = [];
      window.ReactNativeWebView = { postMessage: function (text) { window.posted.push(text); } };`);
    await page.evaluate(
      pageBridgeScript({ transport: { kind: 'react-native-webview' }, pageOrigin: origin }),
    );
    // The closing `true` becomes the value of the evaluation. If the call's own result were a
    // promise, `page.evaluate` would wait for an answer that never comes.
    await page.evaluate("KorvanBridge.callHandler('pickImageFromGallery'); true");
    // Other kinds of message may be posted too, so the id is taken from the first one whose type
    // is `call`.
    return String(
      await page.evaluate(
        "window.posted.map(function (text) { return JSON.parse(text); }).filter(function (m) { return m.type === 'call'; })[0].id",
      ),
    );
  }

  it.each([
    ['the call this page still waits for', true],
    ["an earlier page's call", false],
  ])('given %s, hands the photo over: %s', async (_case, handed) => {
    const waiting = await pageWaitingForPick('/three-fields');
    // The prefix makes an id this page never gave out, while the origin still matches; only the
    // question about the call can refuse the photo.
    const askingCall = handed ? waiting : `earlier${waiting}`;
    expect(
      await page.evaluate(
        buildPhotoHandoverScript(FIXTURE_BASE64, 'image/jpeg', origin, askingCall),
      ),
    ).toBe(handed);

    expect((await received(page)).changes).toEqual(handed ? [0] : []);
    expect((await fieldFiles(page))[0] !== null).toBe(handed);
    expect(pageErrors).toEqual([]);
  });

  it('hands nothing to a page without the bridge half when a call is named', async () => {
    await page.goto(`${origin}/upload-function`);
    // With no call named, this page would take the photo, as a later test shows. Naming one makes
    // `askingDocumentWaits` look for the bridge, and its absence counts as a no.
    await page.evaluate(buildPhotoHandoverScript(FIXTURE_BASE64, 'image/jpeg', origin, 'x:1'));
    expect((await received(page)).uploads).toEqual([]);
  });
});

describe('the photo hand-over script in a page', () => {
  it('fills only the first file field and fires one bubbling change on it', async () => {
    await runHandover('/three-fields');

    expect(await fieldFiles(page)).toEqual([
      { name: 'image.jpg', type: 'image/jpeg', bytes: [...FIXTURE] },
      null,
      null,
    ]);
    expect(await received(page)).toEqual({ changes: [0], bubbled: [0], uploads: [] });
    expect(pageErrors).toEqual([]);
  });

  it('gives a page with only handleImageUpload the data URL', async () => {
    await runHandover('/upload-function', 'image/png');

    const { uploads, changes } = await received(page);
    // No file field exists here, so the upload function is the only way the photo can arrive.
    expect(changes).toEqual([]);
    expect(uploads).toEqual([`data:image/png;base64,${Buffer.from(FIXTURE).toString('base64')}`]);
    expect(pageErrors).toEqual([]);
  });

  it('does nothing on a page with neither, and does not fail', async () => {
    // A script that threw would reject inside `runHandover` and fail the test there.
    await runHandover('/neither');

    expect(await received(page)).toEqual({ changes: [], bubbled: [], uploads: [] });
    expect(pageErrors).toEqual([]);
  });
});

describe('a picked photo, from the picker to the page', () => {
  it('reaches the page byte for byte, typed by its ".PNG" ending but named "image.jpg"', async () => {
    const photoPath = '/data/user/0/cache/ImagePicker/IMG_0042.PNG';
    const services = installFakePlatform({
      imagePicker: new FakeImagePicker(photoPath),
      files: new FakeFileReading({ [photoPath]: FIXTURE }),
    });
    const state = new _ClientWebViewScreenState(() => {});
    // There is no `handOverPhotoFile` on this controller, so `uploadImage` takes the road that
    // reads base64 and evaluates scripts, here in the browser page.
    const controller = {
      canGoBack: async () => false,
      goBack: async () => {},
      stopLoading: () => {},
      refusePage: () => {},
      loadUrl: () => {},
      evaluateJavascript: (source: string) => page.evaluate(source),
      addJavaScriptHandler: () => {},
      recreate: () => {},
    };
    state.webViewController = controller;
    await page.goto(`${origin}/three-fields`);
    // `uploadImage` compares the asking origin with the origin last reported by a load event. The
    // page was opened behind the state's back, so its load start is reported by hand before the
    // pick.
    state._handleLoadStart(controller, page.url());

    await state._pickImageFromGallery(origin);

    expect((await fieldFiles(page))[0]).toEqual({
      name: 'image.jpg',
      type: 'image/png',
      bytes: [...FIXTURE],
    });
    // `uploadImage` catches its errors and logs them instead of rejecting, so an empty log is what
    // shows that no step failed.
    expect(services.log.lines).toEqual([]);
  });
});
