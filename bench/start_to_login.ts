import type { Browser, Page } from 'playwright-core';

import { LOGIN_PATH } from '../src/core/config';
import { PreviewApp, STEP_TIMEOUT_MS } from '../e2e/support/preview_app';
import { BARE_READY } from './bare_app';
import { median, ms, ratio } from './stats';

export const START_RUNS = 5;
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

/**
 * Cold: a new browser context each time, so nothing is cached from before. Warm: the
 * same page loaded again, after `WARMING_LOADS` loads. Medians of `START_RUNS` each,
 * after one cold start to warm the server and the browser's own files.
 */
async function coldAndWarm(
  open: () => Promise<{ page: Page; close(): Promise<void> }>,
  span: string,
): Promise<StartFigures> {
  const cold: number[] = [];
  for (let run = 0; run <= START_RUNS; run++) {
    const opened = await open();
    try {
      const value = await spanOf(opened.page, span);
      if (run > 0) cold.push(value);
    } finally {
      await opened.close();
    }
  }
  const warm: number[] = [];
  const opened = await open();
  try {
    for (let load = 1; load <= WARMING_LOADS + START_RUNS; load++) {
      await opened.page.reload();
      const value = await spanOf(opened.page, span);
      if (load > WARMING_LOADS) warm.push(value);
    }
  } finally {
    await opened.close();
  }
  return { coldMs: median(cold), warmMs: median(warm) };
}

export function measureStartToLogin(browser: Browser, origin: string): Promise<StartFigures> {
  return coldAndWarm(async () => {
    const app = await PreviewApp.open(browser, origin, {
      guardOutsideRequests: false,
      waitForLoginPage: false,
    });
    return { page: app.page, close: () => app.close() };
  }, APP_SPAN(LOGIN_PATH));
}

export function measureBareStart(browser: Browser, origin: string): Promise<StartFigures> {
  return coldAndWarm(async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    return { page, close: () => context.close() };
  }, BARE_SPAN);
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
      const app = await measureStartToLogin(browser, preview.origin);
      const bareFigures = await measureBareStart(browser, bare.origin);
      console.log(`${round}.${startLine(app, bareFigures)}`);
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
