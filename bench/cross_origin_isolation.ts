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
      // Chromium finds a *.localhost host on the loopback itself; Node's resolver may not.
      const request = route.request();
      const url = new URL(request.url());
      const host = url.host;
      url.hostname = '127.0.0.1';
      const response = await route.fetch({
        url: url.href,
        headers: { ...request.headers(), host },
      });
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
