/*
 * Hands a photo to a browser page in several scripts and checks that the page gets it whole or not
 * at all. `handOver` cuts the photo into small pieces, evaluates each script in the page and lets
 * a test act between two of them. The first group varies where the photo ends and which decoder
 * the engine has; the second changes the page, its origin or its bridge half and expects a
 * refusal.
 */
import type { Page } from 'playwright-core';

import { READ_FIELD_FILES, servePhotoPages } from '../../../test/photo_pages';
import { handOverPhotoInPieces } from './photo_pieces';

// Every byte value once, so a lost high bit, a piece out of place or a seam shows.
const FIXTURE = Uint8Array.from({ length: 256 }, (_, i) => i);
// Small pieces, so one photo of the fixture takes several scripts.
const PIECE_BYTES = 48;

const PAGE = `<!doctype html><body>
  <input type="text"><input type="file" id="f0"><input type="file" id="f1">
  <script>
    window.received = { changes: [], uploads: [] };
    document.querySelectorAll('input[type="file"]').forEach((input, index) =>
      input.addEventListener('change', () => window.received.changes.push(index)));
  </script></body>`;

/**
 * Kept out of the page's markup so that a test decides when the function appears; every newly
 * loaded document needs it again.
 */
const UPLOADS = `window.handleImageUpload = (dataUrl) => window.received.uploads.push(dataUrl);`;

/**
 * The path is ignored, so `/again` is a new document with the same markup and origin.
 */
const pages = servePhotoPages(() => PAGE);
let origin: string;
let page: Page;
let pageErrors: Error[];
beforeEach(() => {
  ({ origin, page, pageErrors } = pages);
});

/** The photo handed over in pieces; `between` runs in Node after each script. */
async function handOver(
  photo: Uint8Array,
  between: (script: number) => Promise<void> = async () => {},
  askingCall?: string,
) {
  const scripts: string[] = [];
  // No `checkPage` or `holdPage` is passed, so a changed page has to be noticed by the script
  // running in it. Pieces of 48 bytes give 64 base64 characters without padding, which is why
  // their texts can be joined into one data URL.
  await handOverPhotoInPieces({
    // `subarray` stops at the end of the photo: at position 240 of 256 it gives 16 bytes, at 240
    // of 240 none, which becomes an empty text.
    readBase64Range: async (position, length) =>
      Buffer.from(photo.subarray(position, position + length)).toString('base64'),
    run: async (script) => {
      scripts.push(script);
      const taken = await page.evaluate(script);
      // Awaited before the answer is returned, so the page can be changed after one piece and
      // before the next. The count starts at 1.
      await between(scripts.length);
      return taken;
    },
    mimeType: 'image/png',
    askingOrigin: origin,
    askingCall,
    transferId: 'test',
    pieceBytes: PIECE_BYTES,
  });
  return scripts;
}

const dataUrlOf = (photo: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(photo).toString('base64')}`;

describe.each([
  ['the engine has Uint8Array.prototype.setFromBase64', ''],
  [
    "an engine without the typed arrays' base64",
    'delete Uint8Array.fromBase64; delete Uint8Array.prototype.setFromBase64; delete Uint8Array.prototype.toBase64;',
  ],
])('a photo in pieces, where %s', (_case, engineSetUp) => {
  // 240 bytes end on a whole piece: the last script then carries nothing. The last
  // piece of 256 bytes is 16 (base64 ending "=="), of 242 bytes 2 (ending "=").
  it.each([
    ['ends inside a piece', FIXTURE],
    ['ends two bytes into a piece', FIXTURE.subarray(0, 242)],
    ['ends on a whole piece', FIXTURE.subarray(0, 240)],
  ])(
    'that %s: the first field gets every byte, one change, then handleImageUpload',
    async (_end, photo) => {
      await page.goto(`${origin}/`);
      await page.evaluate(`${engineSetUp} ${UPLOADS}`);

      const scripts = await handOver(photo);

      // Guards the test itself: with a single script no seam between pieces would be tried. 256
      // bytes make five pieces of 48 and one of 16.
      expect(scripts.length).toBeGreaterThan(2);
      expect(await page.evaluate(READ_FIELD_FILES)).toEqual([
        { name: 'image.jpg', type: 'image/png', bytes: [...photo] },
        null,
      ]);
      expect(await page.evaluate('window.received')).toEqual({
        changes: [0],
        uploads: [dataUrlOf(photo)],
      });
      // Nothing of the photo is left behind on the page's window.
      expect(
        await page.evaluate(
          'Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__korvanPhoto"))',
        ),
      ).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  it('gives the data URL to a handleImageUpload that came only after the first piece', async () => {
    await page.goto(`${origin}/`);
    await page.evaluate(engineSetUp);

    await handOver(FIXTURE, async (script) => {
      // Only the last piece looks for the function, and the texts of all pieces are kept until
      // then, so the data URL still begins with the first byte.
      if (script === 2) await page.evaluate(UPLOADS);
    });

    expect(await page.evaluate('window.received.uploads')).toEqual([dataUrlOf(FIXTURE)]);
    expect(pageErrors).toEqual([]);
  });
});

const NOT_TAKEN = 'The page that asked did not take the photo';

describe('a photo in pieces and a page that changes under it', () => {
  it('gives nothing at all to the document a page left for half-way, and says so', async () => {
    await page.goto(`${origin}/`);
    await page.evaluate(UPLOADS);

    await expect(
      handOver(FIXTURE, async (script) => {
        if (script === 2) {
          // The origin is unchanged, so the origin check passes. The third script carries index 2
          // but finds no store on the new window, and answers false.
          await page.goto(`${origin}/again`);
          // Installed again so that a wrong call in the new document would be recorded.
          await page.evaluate(UPLOADS);
        }
      }),
    ).rejects.toThrow(NOT_TAKEN);

    expect(await page.evaluate(READ_FIELD_FILES)).toEqual([null, null]);
    expect(await page.evaluate('window.received')).toEqual({ changes: [], uploads: [] });
    expect(pageErrors).toEqual([]);
  });

  // The bridge's page half says whether this document made the call; a later page of the
  // same origin did not.
  it.each([
    ['waits for the asking call', true],
    ['never made it', false],
  ])('hands the photo to a document whose page half %s: %p', async (_case, asked) => {
    await page.goto(`${origin}/`);
    // `asked` is written into the script as a literal, so `__asked` answers true for `p1:7` in the
    // first case and false in the second. The page asks this only at the first piece.
    await page.evaluate(
      `${UPLOADS} window.KorvanBridge = { __asked: (id) => id === 'p1:7' && ${asked} };`,
    );

    const handing = handOver(FIXTURE, undefined, 'p1:7');
    if (asked) await handing;
    else await expect(handing).rejects.toThrow(NOT_TAKEN);

    expect(await page.evaluate('window.received.uploads')).toEqual(
      asked ? [dataUrlOf(FIXTURE)] : [],
    );
    expect(pageErrors).toEqual([]);
  });

  it('leaves a page on another origin untouched', async () => {
    await page.goto(`${origin.replace('127.0.0.1', 'localhost')}/`);
    await page.evaluate(UPLOADS);

    await expect(handOver(FIXTURE)).rejects.toThrow(NOT_TAKEN);

    // The origin is compared before anything is stored or decoded, so the first script already
    // ends the hand-over.
    expect(await page.evaluate(READ_FIELD_FILES)).toEqual([null, null]);
    expect(await page.evaluate('window.received')).toEqual({ changes: [], uploads: [] });
  });
});
