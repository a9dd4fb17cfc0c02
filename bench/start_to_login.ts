import type { Browser, Page } from 'playwright-core';

import { LOGIN_PATH } from '../src/core/config';
import { PreviewApp, STEP_TIMEOUT_MS } from '../e2e/support/preview_app';
import { BARE_READY } from './bare_app';
import { median, ms, ratio } from './stats';

// Seven: a start is tens of milliseconds, which a busy moment of the machine moves by a third.
export const START_RUNS = 7;
const SPLASH_MS = 2000;
// Loads in one page before a start counts as warm: the engine keeps what it compiled
// from the second on.
const WARMING_LOADS = 2;

export interface StartFigures {
  coldMs: number;
  warmMs: number;
}

// The bundle: the page's one deferred script, run as soon as it has arrived.
const BUNDLE_END = `(performance.getEntriesByType('resource')
  .find((entry) => entry.name.includes('/_expo/static/js/web/')) || {}).responseEnd`;

// The app: from its first script to the web view's first request, the login page, less
// the splash's two seconds.
const APP_SPAN = (loginPath: string) => `(() => {
  const login = performance.getEntriesByType('resource').find(
    (entry) => entry.initiatorType === 'iframe' && new URL(entry.name).pathname === ${JSON.stringify(loginPath)},
  );
  const bundleEnd = ${BUNDLE_END};
  return login && bundleEnd !== undefined ? login.startTime - bundleEnd - ${SPLASH_MS} : null;
})()`;

// The bare app: from its first script to its one view on screen.
const BARE_SPAN = `(() => {
  const bundleEnd = ${BUNDLE_END};
  const ready = window.${BARE_READY};
  return typeof ready === 'number' && bundleEnd !== undefined ? ready - bundleEnd : null;
})()`;

async function spanOf(page: Page, script: string): Promise<number> {
  const handle = await page.waitForFunction(script, undefined, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

interface Starter {
  open(): Promise<{ page: Page; close(): Promise<void> }>;
  span: string;
}

/**
 * The app and the bare app side by side, one start of each in turn (the first of a pair
 * changing from round to round), so that a machine whose load moves during the piece
 * moves both alike. Cold: a new browser context each time, so nothing is cached from
 * before. Warm: the same page of each loaded again, after `WARMING_LOADS` loads. Medians
 * of `START_RUNS` each, after one cold start of each to warm the server and the
 * browser's own files.
 */
async function coldAndWarm(starters: [Starter, Starter]): Promise<[StartFigures, StartFigures]> {
  const inTurn = (round: number) => (round % 2 === 0 ? [0, 1] : [1, 0]);
  const cold: [number[], number[]] = [[], []];
  for (let run = 0; run <= START_RUNS; run++) {
    for (const which of inTurn(run)) {
      const opened = await starters[which]!.open();
      try {
        const value = await spanOf(opened.page, starters[which]!.span);
        if (run > 0) cold[which]!.push(value);
      } finally {
        await opened.close();
      }
    }
  }
  const warm: [number[], number[]] = [[], []];
  const pages = await Promise.all(starters.map((starter) => starter.open()));
  try {
    for (let load = 1; load <= WARMING_LOADS + START_RUNS; load++) {
      for (const which of inTurn(load)) {
        await pages[which]!.page.reload();
        const value = await spanOf(pages[which]!.page, starters[which]!.span);
        if (load > WARMING_LOADS) warm[which]!.push(value);
      }
    }
  } finally {
    await Promise.all(pages.map((opened) => opened.close()));
  }
  const figures = (which: 0 | 1) => ({ coldMs: median(cold[which]), warmMs: median(warm[which]) });
  return [figures(0), figures(1)];
}

/** The app's start (to the login page's request) and the bare app's, measured in turn. */
export async function measureStarts(
  browser: Browser,
  previewOrigin: string,
  bareOrigin: string,
): Promise<{ app: StartFigures; bare: StartFigures }> {
  const [app, bare] = await coldAndWarm([
    {
      open: async () => {
        const opened = await PreviewApp.open(browser, previewOrigin, {
          guardOutsideRequests: false,
          waitForLoginPage: false,
          // The span comes from the browser's resource timings, less the real two seconds.
          realClock: true,
        });
        return { page: opened.page, close: () => opened.close() };
      },
      span: APP_SPAN(LOGIN_PATH),
    },
    {
      open: async () => {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(`${bareOrigin}/`);
        return { page, close: () => context.close() };
      },
      span: BARE_SPAN,
    },
  ]);
  return { app, bare };
}

/** The figure's line, the app's start against the bare app's. */
export function startLine(app: StartFigures, bare: StartFigures): string {
  return (
    `   cold: ${ms(app.coldMs)} against ${ms(bare.coldMs)}: ${ratio(app.coldMs, bare.coldMs)}; ` +
    `warm: ${ms(app.warmMs)} against ${ms(bare.warmMs)}: ${ratio(app.warmMs, bare.warmMs)}`
  );
}

/** The start alone (`npx tsx bench/start_to_login.ts [rounds]`), both builds made once. */
async function measureStartAlone(rounds: number): Promise<void> {
  const [{ launchChromium }, { startWebPreview }, { startBareApp }] = await Promise.all([
    import('../test/chromium'),
    import('../e2e/support/web_preview_server'),
    import('./bare_app'),
  ]);
  const [preview, bare] = await Promise.all([startWebPreview(), startBareApp()]);
  const browser = await launchChromium();
  try {
    for (let round = 1; round <= rounds; round++) {
      const starts = await measureStarts(browser, preview.origin, bare.origin);
      console.log(`${round}.${startLine(starts.app, starts.bare)}`);
    }
  } finally {
    await browser.close();
    await Promise.all([preview.close(), bare.close()]);
  }
}

if (require.main === module) {
  const rounds = Number(process.argv[2] ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1) {
    console.error('Usage: npx tsx bench/start_to_login.ts [rounds, 3 unless given]');
    process.exit(2);
  }
  measureStartAlone(rounds).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
