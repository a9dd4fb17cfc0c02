import type { Browser } from 'playwright-core';

import { LOGIN_PATH } from '../src/core/config';
import { PreviewApp } from '../e2e/support/preview_app';
import { median } from './stats';

export const START_RUNS = 5;
const SPLASH_MS = 2000;

// Top document's own timeline: the bundle (the page's one deferred script, run as soon as
// it has arrived) and the web view's first request, the login page.
const TIMELINE = (loginPath: string) => `(() => {
  const entries = performance.getEntriesByType('resource');
  const bundle = entries.find((entry) => entry.name.includes('/_expo/static/js/web/'));
  const login = entries.find(
    (entry) => entry.initiatorType === 'iframe' && new URL(entry.name).pathname === ${JSON.stringify(loginPath)},
  );
  return bundle && login ? { scriptStart: bundle.responseEnd, loginRequest: login.startTime } : null;
})()`;

/** From the app's first script to the login page's request, less the splash's two seconds. */
export async function measureStartToLogin(browser: Browser, origin: string): Promise<number> {
  const spans: number[] = [];
  for (let run = 0; run <= START_RUNS; run++) {
    // A new context each time: nothing cached from the run before.
    const app = await PreviewApp.open(browser, origin, { guardOutsideRequests: false });
    try {
      const timeline = (await app.page.evaluate(TIMELINE(LOGIN_PATH))) as {
        scriptStart: number;
        loginRequest: number;
      } | null;
      if (!timeline) throw new Error('The bundle or the login page is not in the timeline');
      // The first run warms the server's and the browser's own caches.
      if (run > 0) spans.push(timeline.loginRequest - timeline.scriptStart - SPLASH_MS);
    } finally {
      await app.close();
    }
  }
  return median(spans);
}
