// The page kit's example page in plain Chromium: outside the app, and with a bridge
// stand-in that answers late, never, or not at all.

import { DASHBOARD_DIR } from './pages';
import { EXAMPLE_PAGE } from './page_kit';
import { referencePagesInChromium } from './reference_pages_in_chromium';

const site = referencePagesInChromium({ fakeClock: true });

const open = () => site.page.goto(site.server.url + DASHBOARD_DIR + EXAMPLE_PAGE);

/**
 * A bridge whose every call stays pending, except the names given answers for;
 * "no handler" answers nothing, as an app without that handler does.
 */
function installBridge(answers: Record<string, unknown>): void {
  // Playwright sends this function to the page as source text and runs it there before the page's
  // own scripts. It can use only its argument and browser globals, nothing from this module.
  Object.assign(window, {
    KorvanBridge: {
      callHandler(name: string) {
        if (name in answers) {
          return Promise.resolve(answers[name] === 'no handler' ? undefined : answers[name]);
        }
        return new Promise(() => undefined);
      },
    },
  });
  window.dispatchEvent(new Event('korvanbridgeready'));
}

it('says it is not inside the app, and offers no calls, when no bridge comes', async () => {
  await open();
  expect(await site.page.getAttribute('#bridge-state', 'data-state')).toBe('waiting');
  await site.page.clock.runFor(3_000);
  await site.page.locator('#bridge-state[data-state="absent"]').waitFor();
  expect(await site.page.locator('button[data-needs-bridge]:enabled').count()).toBe(0);
});

it.each([
  ['#read', '#session-reply', 5, 'no answer within 5 s'],
  ['#locate', '#location-reply', 30, 'no position within 30 s'],
  ['#sign-in', '#sign-in-reply', 20, 'no answer within 20 s'],
  ['#gallery', '#photo-reply', 300, 'no answer within 300 s'],
])('gives %s up after its own time limit', async (button, output, seconds, text) => {
  await site.page.addInitScript(installBridge, {});
  await open();
  await site.page.locator('#bridge-state[data-state="ready"]').waitFor();
  // Time stands still from here, and moves only as the test says.
  await site.page.clock.pauseAt((await site.page.evaluate(() => Date.now())) + 1_000);
  await site.page.click(button);
  await site.page.clock.runFor(seconds * 1000 - 1);
  expect(await site.page.getAttribute(output, 'data-state')).toBe('pending');
  await site.page.clock.runFor(1);
  await site.page.locator(`${output}[data-state="timeout"]`).waitFor();
  expect(await site.page.textContent(output)).toBe(text);
});

it('tells an app without the handler from one that answers', async () => {
  await site.page.addInitScript(installBridge, {
    getSession: 'no handler',
    getCurrentLocation: { status: 'error', message: 'Location not available' },
  });
  await open();
  await site.page.locator('#bridge-state[data-state="ready"]').waitFor();
  await site.page.click('#read');
  await site.page.locator('#session-reply[data-state="done"]').waitFor();
  expect(await site.page.textContent('#session-reply')).toBe('(this app has no such handler)');
  await site.page.click('#locate');
  await site.page.locator('#location-reply[data-state="failed"]').waitFor();
  expect(await site.page.textContent('#location-reply')).toBe('Location not available');
});
