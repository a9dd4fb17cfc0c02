/*
 * Follows a photo from the page's call, through picker and file reading, to the scripts run in the
 * web view. `screen()` wires a mounted state to fakes, and the tests read the outcome from what
 * these recorded: picker requests, file reads, scripts, notices and log lines. Picker tests mostly
 * enter through `callFromPage`, so they also cover the reply the page gets; hand-over tests mostly
 * call `_uploadImage` directly. The last group uses a photo of three pieces, where a failure
 * midway must also clear what the page already holds.
 */
import { NOTICES } from '../../core/texts';
import { installFakePlatform } from '../../platform/fake_platform';
import { FakeFileReading, FakeImagePicker } from '../../platform/image_picker/image_picker';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';
import { registerBridgeHandlers } from './page_bridge';
import { pageScriptCallOf } from '../../../test/page_script_calls';
import {
  PHOTO_HANDOVER_PAGE_SCRIPT,
  PHOTO_PIECES_DROP_PAGE_SCRIPT,
} from './page_scripts.generated';
import { PHOTO_PIECE_BYTES } from './photo_pieces';

const PHOTO_PATH = '/data/user/0/com.korvan.client/cache/ImagePicker/photo.jpg';
const SUCCESS = { ok: true, value: { status: 'success' } };
/**
 * Six bytes fit in a single hand-over script and become eight base64 characters without padding.
 */
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PAGE_ORIGIN = 'https://client.korvan.example';
const PAGE_URL = `${PAGE_ORIGIN}/client/orders`;

/**
 * "Error" stands twice because the log line's own prefix is followed by the text form of the
 * thrown error.
 */
const NOT_TAKEN = '❌ Error uploading image: Error: The page that asked did not take the photo';

/** A page that takes every photo script it is given, as the asking document does. */
function takingPage(webView: FakeWebViewController = new FakeWebViewController()) {
  // The answer is set on the controller passed in and that same controller is returned, so a
  // subclass can apply it to itself while it is being built.
  webView.scriptValue = () => true;
  return webView;
}

/** Runs a step of the test's own while the page runs the script. */
class PageRunningScripts extends FakeWebViewController {
  constructor(private readonly whileRunning: () => void) {
    super();
    takingPage(this);
  }

  override async evaluateJavascript(source: string): Promise<unknown> {
    // The script is recorded and its answer obtained before the step runs, so a `dispose()` in the
    // step lands between the page taking the photo and the state acting on the answer.
    const value = await super.evaluateJavascript(source);
    this.whileRunning();
    return value;
  }
}

function screen(
  options: {
    pick?: string | undefined | Error;
    withController?: boolean;
    files?: FakeFileReading;
    photo?: Uint8Array;
  } = {},
) {
  // An explicit `pick: undefined` means the user cancelled, while leaving `pick` out means
  // `PHOTO_PATH` is chosen. A `??` here would turn every cancel into a picked photo.
  const picker = new FakeImagePicker('pick' in options ? options.pick : PHOTO_PATH);
  const files = options.files ?? new FakeFileReading();
  // A reader passed in by a test gets the photo too, so a subclass needs to override only the read
  // that should fail.
  files.files.set(PHOTO_PATH, options.photo ?? PHOTO);
  const services = installFakePlatform({ imagePicker: picker, files });
  const state = new _ClientWebViewScreenState(() => {});
  // Mounted without the start-up tasks, which have tests of their own.
  jest.spyOn(state, '_initializeApp').mockResolvedValue();
  state.initState();
  const webView = takingPage();
  webView.pageOrigin = PAGE_ORIGIN;
  // Without a controller no handlers are registered either, so such a test has to call the state's
  // methods itself.
  if (options.withController ?? true) {
    state.webViewController = webView;
    registerBridgeHandlers(webView, state);
  }
  state._handleLoadStart(webView, PAGE_URL);
  // `scripts` belongs to the web view made here. A test that puts another controller into the
  // state must read that controller's own `scripts`.
  return { state, services, picker, files, webView, scripts: webView.scripts };
}

const sources = [
  {
    source: 'camera',
    handler: 'pickImageFromCamera',
    // Direct entry without a page call: there is an origin but no call id, and no reply to look
    // at.
    pick: (state: _ClientWebViewScreenState) => state._pickImageFromCamera(PAGE_ORIGIN),
    failureLine: '❌ Error picking image from camera: ',
    failureNotice: NOTICES.cameraFailed,
  },
  {
    source: 'gallery',
    handler: 'pickImageFromGallery',
    pick: (state: _ClientWebViewScreenState) => state._pickImageFromGallery(PAGE_ORIGIN),
    failureLine: '❌ Error picking image from gallery: ',
    failureNotice: NOTICES.galleryFailed,
  },
] as const;

describe.each(sources)(
  'picking from the $source',
  ({ source, handler, pick, failureLine, failureNotice }) => {
    it('asks for one rear-camera image at quality 85 with full metadata, then hands it over', async () => {
      const { services, picker, files, scripts, webView } = screen();

      await expect(webView.callFromPage(handler)).resolves.toEqual(SUCCESS);

      expect(picker.requests).toEqual([
        { source, quality: 85, preferredCamera: 'rear', requestFullMetadata: true },
      ]);
      expect(files.reads).toEqual([PHOTO_PATH]);
      expect(scripts).toHaveLength(1);
      // The script is taken apart into its arguments and the base64 it carries. `objectContaining`
      // leaves room for `askingCall`, which has a test of its own.
      expect(pageScriptCallOf(PHOTO_HANDOVER_PAGE_SCRIPT, scripts[0]!)).toEqual({
        args: expect.objectContaining({ mimeType: 'image/jpeg', askingOrigin: PAGE_ORIGIN }),
        carried: Buffer.from(PHOTO).toString('base64'),
      });
      expect(services.notices.shown).toEqual([
        expect.objectContaining({ ...NOTICES.photoHandedOver, durationMs: 3000 }),
      ]);
      expect(services.log.lines).toEqual([]);
    });

    // The handler waits for the pick and then replies the same way whatever came of it, so
    // "success" tells the page that the picking ended, not that a photo is coming.
    it('treats a cancel as nothing, and the page still gets "success"', async () => {
      const { services, files, scripts, webView } = screen({ pick: undefined });

      await expect(webView.callFromPage(handler)).resolves.toEqual(SUCCESS);

      expect(files.reads).toEqual([]);
      expect(scripts).toEqual([]);
      expect(services.notices.shown).toEqual([]);
      expect(services.log.lines).toEqual([]);
    });

    it('logs a failing picker under its own name and shows its red notice', async () => {
      const { services, scripts, webView } = screen({
        pick: new Error('Camera permission was not granted'),
      });

      // The failure has to be caught inside the state's pick method: if it came through, the
      // handler would reject before reaching its success reply.
      await expect(webView.callFromPage(handler)).resolves.toEqual(SUCCESS);

      expect(services.log.lines).toEqual([
        `${failureLine}Error: Camera permission was not granted`,
      ]);
      expect(services.notices.shown).toEqual([expect.objectContaining(failureNotice)]);
      expect(scripts).toEqual([]);
    });

    it('skips the red notice when the screen is gone by the time the picker fails', async () => {
      const { state, services } = screen({ pick: new Error('picker gone') });
      // Disposed before the pick starts, so the screen is already unmounted when the picker's
      // error arrives. The log line does not depend on the screen, the notice does.
      state.dispose();

      await pick(state);

      expect(services.log.lines).toEqual([`${failureLine}Error: picker gone`]);
      expect(services.notices.shown).toEqual([]);
    });
  },
);

describe('_uploadImage', () => {
  it('reads nothing and says nothing without a web view controller', async () => {
    const { state, services, files } = screen({ withController: false });

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    expect(files.reads).toEqual([]);
    expect(services.notices.shown).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });

  it('logs an unreadable file, shows the red notice and runs no script', async () => {
    const { state, services, scripts } = screen();

    // This path was never put into the fake reader, so the read itself fails, before there is
    // anything to put into a script.
    await state._uploadImage('/data/cache/gone.jpg', PAGE_ORIGIN);

    expect(services.log.lines).toEqual([
      '❌ Error uploading image: Error: No such file: /data/cache/gone.jpg',
    ]);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandOverFailed)]);
    expect(scripts).toEqual([]);
  });

  it('reports a failed script run as a failed hand-over, not as chosen', async () => {
    const { state, services } = screen();
    // A fresh controller replaces the one from `screen()`, so the photo is read normally and the
    // failure comes from running the script.
    const webView = new FakeWebViewController();
    webView.failScripts(new Error('page is gone'));
    state.webViewController = webView;

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    expect(services.log.lines).toEqual(['❌ Error uploading image: Error: page is gone']);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandOverFailed)]);
  });

  it('hands the photo over but shows no notice when the screen is gone once the script has run', async () => {
    const { state, services } = screen();
    const webView = new PageRunningScripts(() => state.dispose());
    state.webViewController = webView;

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    expect(webView.scripts).toHaveLength(1);
    expect(services.notices.shown).toEqual([]);
    // The page did take the photo, so the missing notice is not a failure and nothing is logged.
    expect(services.log.lines).toEqual([]);
  });

  // The page's own word decides: the script answers whether the asking document took it.
  it.each([
    ['the page says another document was shown (a later page, another origin)', false],
    ['the page gives no answer', undefined],
  ])('shows the red notice, not a chosen photo, when %s', async (_case, answer) => {
    const { state, services, webView } = screen();
    // Only `true` counts as taken. `false` and `undefined` end in the same log line and the same
    // notice.
    webView.scriptValue = () => answer;

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    expect(webView.scripts).toHaveLength(1);
    expect(services.log.lines).toEqual([NOT_TAKEN]);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandOverFailed)]);
  });

  it('names the asking call in the script, so only the document still waiting for it takes the photo', async () => {
    const { webView } = screen();
    // Has the form the page half gives its ids, a part for the document, a colon and a counter. It
    // travels as `sender.callId` through the handler into the script's `askingCall`, which the
    // page compares with the calls it still waits for.
    webView.callId = 'a1b2c3:4';

    await webView.callFromPage('pickImageFromGallery');

    expect(webView.scripts).toHaveLength(1);
    expect(pageScriptCallOf(PHOTO_HANDOVER_PAGE_SCRIPT, webView.scripts[0]!)?.args).toEqual(
      expect.objectContaining({ askingCall: 'a1b2c3:4' }),
    );
  });

  it('goes only to a page on the origin of the call that asked', async () => {
    const { webView } = screen();
    // Changed after `screen()` reported a load start on `PAGE_ORIGIN`, so the two origins differ
    // and the script shows which one is used: the one that came with the call, not that of the
    // page loaded before.
    webView.pageOrigin = 'https://shop.client.korvan.example';

    await webView.callFromPage('pickImageFromGallery');

    expect(pageScriptCallOf(PHOTO_HANDOVER_PAGE_SCRIPT, webView.scripts[0]!)?.args).toEqual(
      expect.objectContaining({ askingOrigin: 'https://shop.client.korvan.example' }),
    );
  });
});

describe('a photo larger than one piece', () => {
  // Two whole pieces and one byte: three scripts, the last with a single byte.
  const LARGE = Uint8Array.from({ length: 2 * PHOTO_PIECE_BYTES + 1 }, (_, i) => (i * 7) & 0xff);
  // Base64 writes three bytes as four characters. A piece whose byte count divides by three
  // therefore needs no padding, which is what lets the pieces be joined as plain text.
  const PIECE_CHARS = (PHOTO_PIECE_BYTES / 3) * 4;
  // The piece travels inside a block comment in the script, so the first comment holding nothing
  // but base64 characters is the piece.
  const pieceOf = (script: string) => /\/\*([A-Za-z0-9+/=]*)\*\//.exec(script)?.[1];

  function largeScreen(webView: FakeWebViewController, files?: FakeFileReading) {
    const setup = screen({ files, photo: LARGE });
    // The handlers stay registered on the web view that `screen()` made, not on this one, so the
    // tests in this group start from `_uploadImage`.
    setup.state.webViewController = webView;
    return setup;
  }

  it('goes in one script per piece, none holding more than a piece, and the pieces make the photo', async () => {
    const webView = takingPage();
    const { state, services } = largeScreen(webView);

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    const pieces = webView.scripts.map(pieceOf);
    // The single byte left over becomes two characters and two "=" signs, hence 4.
    expect(pieces.map((piece) => piece?.length)).toEqual([PIECE_CHARS, PIECE_CHARS, 4]);
    // The 4096 characters are room for the code and arguments around a piece; a script holding two
    // pieces would not have to fit.
    expect(Math.max(...webView.scripts.map((script) => script.length))).toBeLessThan(
      PIECE_CHARS + 4096,
    );
    expect(pieces.join('')).toBe(Buffer.from(LARGE).toString('base64'));
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandedOver)]);
    expect(services.log.lines).toEqual([]);
  });

  // Gives undefined for a script that is not the drop script, so the key checks below also prove
  // which script ran.
  const dropped = (script: string) =>
    pageScriptCallOf(PHOTO_PIECES_DROP_PAGE_SCRIPT, script)?.args as { key: string } | undefined;
  const DROP = /^__korvanPhoto_[0-9a-f]+$/;

  it.each([
    ['a later document (of the same origin too) that finds no hand-over', false],
    ['a script that never ran', new Error('The page changed before the script ran')],
  ])(
    'stops at %s after the first piece: red notice, and what the page held is dropped',
    async (_case, second) => {
      const webView = takingPage();
      webView.scriptValue = () => {
        // The count already includes the script being run. The first piece is taken, the second
        // gets `false` or throws, and the third script, the drop, no longer throws, so its answer
        // cannot hide the failure under test.
        if (webView.scripts.length === 1) return true;
        if (second instanceof Error && webView.scripts.length === 2) throw second;
        return second;
      };
      const setup = largeScreen(webView);

      await setup.state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

      // First piece, refused piece, drop: the last piece of the photo is not sent after the
      // refusal.
      expect(webView.scripts).toHaveLength(3);
      expect(dropped(webView.scripts[2]!)?.key).toMatch(DROP);
      expect(setup.services.log.lines).toEqual([
        second instanceof Error ? `❌ Error uploading image: ${String(second)}` : NOT_TAKEN,
      ]);
      expect(setup.services.notices.shown).toEqual([
        expect.objectContaining(NOTICES.photoHandOverFailed),
      ]);
    },
  );

  it('drops what the page held when a later piece cannot be read', async () => {
    class FailingLater extends FakeFileReading {
      override async readBase64Range(path: string, position: number, length: number) {
        // Position 0 is the first piece, which is read and handed over as usual. The next read
        // starts further on and fails, leaving the page with part of a photo.
        if (position > 0) throw new Error('read failed');
        return super.readBase64Range(path, position, length);
      }
    }
    const webView = takingPage();
    const { state, services } = largeScreen(webView, new FailingLater());

    await state._uploadImage(PHOTO_PATH, PAGE_ORIGIN);

    // The second read fails before its script exists, so the drop follows the first piece
    // directly, one script fewer than when the page refuses a piece.
    expect(webView.scripts).toHaveLength(2);
    expect(dropped(webView.scripts[1]!)?.key).toMatch(DROP);
    expect(services.log.lines).toEqual(['❌ Error uploading image: Error: read failed']);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.photoHandOverFailed)]);
  });
});
