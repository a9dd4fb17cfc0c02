// The pages a client of the service sees, in Chromium: Arabic, right to left, and the
// orders, a parcel's details and its receipt file made in the page.
import type { Browser, Page } from 'playwright-core';

import { LOGIN_PATH } from '../src/core/config';
import { launchChromium } from '../test/chromium';
import { PARCELS } from './orders';
import { DASHBOARD_DIR, receiptLines } from './pages';
import { createReferenceServer, type ReferenceServer } from './server';

let browser: Browser;
let server: ReferenceServer;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  server = await createReferenceServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
});
afterEach(async () => {
  await page.context().close();
});

const parcel = PARCELS[0]!;
const parcelPath = `${DASHBOARD_DIR}parcel.php?number=${encodeURIComponent(parcel.number)}`;

it.each([LOGIN_PATH, `${DASHBOARD_DIR}dashboard.php`, `${DASHBOARD_DIR}orders.php`, parcelPath])(
  'lays %s out in Arabic from right to left',
  async (path) => {
    await page.goto(server.url + path);
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        getComputedStyle(document.body).direction,
        // Any Arabic letter in the page's first heading.
        /[\u0600-\u06FF]/.test(document.querySelector('h1')?.textContent ?? ''),
      ]),
    ).toEqual(['ar', 'rtl', true]);
  },
);

it("lists every parcel and opens the one followed with its details and the recipient's links", async () => {
  await page.goto(server.url + DASHBOARD_DIR + 'dashboard.php');
  await page.click('#link-orders');
  const orders = page.getByTestId('order');
  expect(await orders.count()).toBe(PARCELS.length);
  await orders.first().click();
  await page.waitForURL(server.url + parcelPath);
  expect(await page.getAttribute('#parcel-details', 'data-number')).toBe(parcel.number);
  expect(await page.locator('#parcel-details dd').allTextContents()).toEqual(
    receiptLines(parcel).map((line) => line[1]),
  );
  const where = `${parcel.latitude},${parcel.longitude}`;
  expect(
    await Promise.all(
      ['parcel-map', 'parcel-call', 'parcel-whatsapp'].map((id) =>
        page.getAttribute(`#${id}`, 'href'),
      ),
    ),
  ).toEqual([
    `geo:${where}?q=${where}`,
    `tel:${parcel.phone}`,
    `https://wa.me/${parcel.phone.slice(1)}`,
  ]);
});

it('answers a parcel number it does not hold with a 404 page that says so', async () => {
  const response = await page.goto(`${server.url}${DASHBOARD_DIR}parcel.php?number=%3Cb%3Ex`);
  expect(response?.status()).toBe(404);
  await page.locator('#parcel-missing').waitFor();
  expect(await page.locator('b').count()).toBe(0);
});

it('offers the receipt as a CSV file made in the page, readable as UTF-8 Arabic', async () => {
  await page.goto(server.url + parcelPath);
  const link = page.locator('#receipt-download');
  expect(await link.getAttribute('download')).toBe(`receipt-${parcel.number}.csv`);
  const href = (await link.getAttribute('href')) ?? '';
  expect(href.startsWith(`blob:${server.url}/`)).toBe(true);
  // Evaluated functions keep to syntax Babel leaves alone: its helpers do not exist in the page.
  const file = await page.evaluate(
    (url) =>
      fetch(url)
        .then((response) => response.blob())
        .then((blob) =>
          Promise.all([blob.arrayBuffer(), blob.text()]).then((read) => ({
            type: blob.type,
            bom: Array.from(new Uint8Array(read[0]).slice(0, 3)),
            text: read[1],
          })),
        ),
    href,
  );
  expect(file.type).toBe('text/csv;charset=utf-8');
  expect(file.bom).toEqual([0xef, 0xbb, 0xbf]);
  const expected = receiptLines(parcel)
    .map((line) => line.map((field) => `"${field}"`).join(','))
    .join('\r\n');
  // UTF-8 decoding takes the byte-order mark off.
  expect(file.text).toBe(`${expected}\r\n`);
});
