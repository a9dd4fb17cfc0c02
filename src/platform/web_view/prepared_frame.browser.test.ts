/*
 * Runs `prepareFrame` and `takeFrame` inside a real Chromium page, where a frame's browsing
 * context is really built, kept or lost. The browser and the bundled script are made once for the
 * run, while each test gets a new page with an empty `place` and loads the script again, so a
 * frame prepared in one test is not there in the next. The tests call `prepare`, then `takeInto`;
 * both run in the page and only plain values come back to be compared.
 */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { bundleForBrowser } from '../../../test/browser_bundle';
import { launchChromium } from '../../../test/chromium';

let browser: Browser;
let page: Page;
let script: string;

jest.setTimeout(30000);

beforeAll(async () => {
  [browser, script] = await Promise.all([
    launchChromium(),
    bundleForBrowser(join(__dirname, '../../../test/prepared_frame_entry.ts')),
  ]);
});

afterAll(async () => {
  // Jest runs this even after `beforeAll` has failed, when `browser` may still be undefined.
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent('<!doctype html><body><div id="place"></div></body>');
  await page.addScriptTag({ content: script });
});

afterEach(async () => {
  await page.close();
});

interface Taken {
  inPlace: boolean;
  sameContext: boolean;
  frames: number;
  holders: number;
  src: string | null;
}

// Marks the prepared frame's window, takes a frame into `place` (or a place outside the
// document), and says where it went and whether it is still the window that was marked.
const takeInto = (connected: boolean) =>
  page.evaluate((connected): Taken => {
    const w = window as unknown as {
      takeFrame(parent: HTMLElement): HTMLIFrameElement;
    };
    // Null when nothing was prepared, and then no window is marked. On a second take it finds the
    // frame already sitting in `place`, so the mark lands there and the new frame reports
    // `sameContext: false`.
    const waiting = document.querySelector('iframe');
    if (waiting?.contentWindow) (waiting.contentWindow as unknown as { mark: number }).mark = 7;
    const place = connected ? document.getElementById('place')! : document.createElement('div');
    const frame = w.takeFrame(place);
    // A frame in a place outside the document has a null `contentWindow`, so its `sameContext`
    // comes out false instead of throwing.
    return {
      inPlace: frame.parentElement === place,
      sameContext: (frame.contentWindow as unknown as { mark?: number } | null)?.mark === 7,
      frames: document.querySelectorAll('iframe').length,
      holders: document.querySelectorAll('[inert]').length,
      src: frame.getAttribute('src'),
    };
  }, connected);

/**
 * `times` is handed over as an argument because the function is sent to the page as source and
 * cannot reach variables of this file.
 */
const prepare = (times = 1) =>
  page.evaluate((times) => {
    const w = window as unknown as { prepareFrame(document: Document): void };
    for (let i = 0; i < times; i++) w.prepareFrame(document);
  }, times);

describe('the web view frame made ahead of time', () => {
  it('waits blank, out of sight and out of reach, and only once however often it is asked for', async () => {
    await prepare(2);
    const waiting = await page.evaluate(() => {
      const frame = document.querySelector('iframe')!;
      const holder = frame.parentElement!;
      const box = holder.getBoundingClientRect();
      return {
        frames: document.querySelectorAll('iframe').length,
        url: frame.contentWindow?.location.href,
        src: frame.getAttribute('src'),
        inert: holder.inert,
        hidden: holder.getAttribute('aria-hidden'),
        size: [box.width, box.height],
      };
    });
    // The second call returns early, since the first holder is still connected in the same
    // document, so the count stays at 1.
    expect(waiting).toEqual({
      frames: 1,
      url: 'about:blank',
      src: null,
      inert: true,
      hidden: 'true',
      size: [0, 0],
    });
  });

  it('moves into the web view with the browsing context it was made with', async () => {
    await prepare();
    expect(await takeInto(true)).toEqual({
      inPlace: true,
      sameContext: true,
      frames: 1,
      holders: 0,
      src: null,
    });
  });

  it.each([
    ['none was made', false, true, { inPlace: true, sameContext: false, frames: 1, holders: 0 }],
    // Outside the document a move cannot keep it: the frame still goes, and nothing waits on.
    [
      'the place is not in the document',
      true,
      false,
      { inPlace: true, sameContext: false, frames: 0, holders: 0 },
    ],
  ])('gives a frame of its own when %s', async (_case, made, connected, expected) => {
    if (made) await prepare();
    expect(await takeInto(connected)).toEqual({ ...expected, src: null });
  });

  it('is taken once: the next web view gets a new frame', async () => {
    await prepare();
    await takeInto(true);
    const second = await takeInto(true);
    expect(second).toMatchObject({ inPlace: true, sameContext: false, frames: 2 });
  });
});
