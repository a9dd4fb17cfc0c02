// The address of a preview whose build is under way, in Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { createReferenceServer, type PreviewBuildState, type ReferenceServer } from './server';

let browser: Browser;
let server: ReferenceServer;
let dist: string;
/**
 * Read through the buildState closure, so assigning to it changes what the running server reports
 * without a restart.
 */
let state: PreviewBuildState;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'building-page-'));
  state = 'building';
  server = await createReferenceServer({ distDir: dist, buildState: () => state });
});
afterEach(async () => {
  // The server closes before its folder is removed, so it is not left serving from a deleted
  // directory.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

it('says the build is under way, then reloads itself into the app once it is ready', async () => {
  // An earlier build of older sources is not what the page is waiting for.
  writeFileSync(join(dist, 'index.html'), '<p id="app">old build</p>');
  const page = await browser.newPage();
  const response = await page.goto(server.url + '/');
  // The index.html on disk could be served, so 503 shows that the build state, not the file's
  // presence, decides the answer.
  expect(response?.status()).toBe(503);
  await page.locator('#build-state[data-state="building"]').waitFor();
  expect(await page.locator('h1').textContent()).toBe('Building the web preview');
  expect(await page.locator('#app').count()).toBe(0);

  // The new file is written before the state turns ready; the other way round, a reload in between
  // could show the old build.
  writeFileSync(join(dist, 'index.html'), '<p id="app">new build</p>');
  state = 'ready';

  // The test never navigates again, so #app can only appear if the building page reloads itself.
  await page.locator('#app').waitFor({ timeout: 10_000 });
  expect(await page.locator('#app').textContent()).toBe('new build');
  await page.close();
});
