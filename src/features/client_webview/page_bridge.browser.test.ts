import type { Browser } from 'playwright-core';

import { openBridgeHarness, type BridgeHarness } from '../../../test/bridge_harness';
import { launchChromium } from '../../../test/chromium';
import { installFakePlatform } from '../../platform/fake_platform';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { registerBridgeHandlers, type BridgeScreen } from './page_bridge';

// The store handlers round trip through the real page half of the bridge and the real
// iframe web view; replies are compared as entries because their key order counts.

const screen: BridgeScreen = {
  _handleLogin: async () => {},
  _handleLogout: async () => {},
  _pickImageFromGallery: async () => {},
  _pickImageFromCamera: async () => {},
};

let browser: Browser;
let harness: BridgeHarness;
let preferences: InMemoryPreferenceStore;

jest.setTimeout(20000);

beforeAll(async () => {
  browser = await launchChromium();
  harness = await openBridgeHarness(browser, {
    pages: { '/dashboard': '<!doctype html><html><body><p>dashboard</p></body></html>' },
    firstPath: '/dashboard',
    handlers: { onWebViewCreated: (controller) => registerBridgeHandlers(controller, screen) },
  });
});

afterAll(async () => {
  await harness?.close();
  await browser?.close();
});

beforeEach(() => {
  // The handlers find the store through the platform at call time.
  preferences = new InMemoryPreferenceStore();
  installFakePlatform({ preferences });
});

async function replyEntries(name: string, ...args: unknown[]) {
  const outcome = await harness.callFromPage(name, ...args);
  if (!outcome.ok) throw new Error(`the page's call was rejected: ${outcome.error}`);
  return Object.entries(outcome.value as object);
}

it.each([
  ['saveSession with only a key', ['saveSession', 'theme'], [['status', 'error']], {}],
  ['getSession without a key', ['getSession'], [['status', 'error']], {}],
  [
    'saveSession with three arguments',
    ['saveSession', 'theme', 'dark', 'ignored'],
    [['status', 'success']],
    { theme: 'dark' },
  ],
  [
    'saveSession with the value true',
    ['saveSession', 'remember', true],
    [['status', 'success']],
    { remember: 'true' },
  ],
  [
    'getSession for a key never saved',
    ['getSession', 'theme'],
    [
      ['status', 'success'],
      ['value', ''],
    ],
    {},
  ],
] as const)('%s', async (_case, [name, ...args], reply, stored) => {
  expect(await replyEntries(name, ...args)).toEqual(reply);
  expect(preferences.snapshot()).toEqual(stored);
});

it('reads the text form of true back as "true"', async () => {
  await replyEntries('saveSession', 'remember', true);

  expect(await replyEntries('getSession', 'remember')).toEqual([
    ['status', 'success'],
    ['value', 'true'],
  ]);
});

it.each([
  ['saveSession', 'setString', ['theme', 'dark']],
  ['getSession', 'getString', ['theme']],
] as const)("rejects the page's %s call when the store fails", async (name, operation, args) => {
  preferences.failOn(operation, new Error('disk full'));

  await expect(harness.callFromPage(name, ...args)).resolves.toEqual({
    ok: false,
    error: expect.stringContaining('disk full'),
  });
});
