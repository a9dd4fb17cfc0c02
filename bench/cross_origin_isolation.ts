import type { BrowserContext } from 'playwright-core';

/**
 * Outside cross-origin isolation Chromium rounds performance.now() to 100 µs, too coarse
 * for one message. The preview's responses get the two isolating headers on their way in;
 * everything the app loads is same-origin, so nothing else changes.
 */
export async function isolateOrigin(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    },
  );
}
