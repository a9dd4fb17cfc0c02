// The pages a client of the service sees, in Chromium: Arabic, right to left, and the
// orders, a parcel's details and its receipt file made in the page.

import { LOGIN_PATH } from '../src/core/config';
import { PARCELS } from './orders';
import { DASHBOARD_DIR, receiptLines } from './pages';
import { referencePagesInChromium } from './reference_pages_in_chromium';

/**
 * Called at module level, outside any hook, and its fields are read only inside tests; the path
 * constants below need nothing from it.
 */
const site = referencePagesInChromium();

/**
 * Must stay the first of PARCELS, because the orders test clicks the first listed order and
 * expects this parcel's page to open.
 */
const parcel = PARCELS[0]!;
const parcelPath = `${DASHBOARD_DIR}parcel.php?number=${encodeURIComponent(parcel.number)}`;

it.each([LOGIN_PATH, `${DASHBOARD_DIR}dashboard.php`, `${DASHBOARD_DIR}orders.php`, parcelPath])(
  'lays %s out in Arabic from right to left',
  async (path) => {
    // The navigation has to finish first, since the function below runs inside the loaded page and
    // sees neither this file's variables nor its imports.
    await site.page.goto(site.server.url + path);
    expect(
      await site.page.evaluate(() => [
        document.documentElement.lang,
        getComputedStyle(document.body).direction,
        // Any Arabic letter in the page's first heading.
        /[\u0600-\u06FF]/.test(document.querySelector('h1')?.textContent ?? ''),
      ]),
    ).toEqual(['ar', 'rtl', true]);
  },
);

it("lists every parcel and opens the one followed with its details and the recipient's links", async () => {
  await site.page.goto(site.server.url + DASHBOARD_DIR + 'dashboard.php');
  await site.page.click('#link-orders');
  const orders = site.page.getByTestId('order');
  expect(await orders.count()).toBe(PARCELS.length);
  await orders.first().click();
  await site.page.waitForURL(site.server.url + parcelPath);
  expect(await site.page.getAttribute('#parcel-details', 'data-number')).toBe(parcel.number);
  // Each receipt line is a pair, and its second item must appear in the dd elements in the same
  // order, so adding or moving a receipt line changes what this page must show.
  expect(await site.page.locator('#parcel-details dd').allTextContents()).toEqual(
    receiptLines(parcel).map((line) => line[1]),
  );
  // The same latitude,longitude text goes into the geo link twice, as position and as query. The
  // wa.me link wants the number without its leading plus, hence slice(1): "+123" becomes "123".
  const where = `${parcel.latitude},${parcel.longitude}`;
  expect(
    await Promise.all(
      ['parcel-map', 'parcel-call', 'parcel-whatsapp'].map((id) =>
        site.page.getAttribute(`#${id}`, 'href'),
      ),
    ),
  ).toEqual([
    `geo:${where}?q=${where}`,
    `tel:${parcel.phone}`,
    `https://wa.me/${parcel.phone.slice(1)}`,
  ]);
});

it('answers a parcel number it does not hold with a 404 page that says so', async () => {
  // The number decodes to <b>x, so a page that wrote it unescaped would gain a b element.
  const response = await site.page.goto(
    `${site.server.url}${DASHBOARD_DIR}parcel.php?number=%3Cb%3Ex`,
  );
  expect(response?.status()).toBe(404);
  // count() does not wait for anything, so the zero below means something only once the message is
  // on the page.
  await site.page.locator('#parcel-missing').waitFor();
  expect(await site.page.locator('b').count()).toBe(0);
});

it('offers the receipt as a CSV file made in the page, readable as UTF-8 Arabic', async () => {
  await site.page.goto(site.server.url + parcelPath);
  const link = site.page.locator('#receipt-download');
  expect(await link.getAttribute('download')).toBe(`receipt-${parcel.number}.csv`);
  const href = (await link.getAttribute('href')) ?? '';
  // A blob URL carries the origin of the page that created it.
  expect(href.startsWith(`blob:${site.server.url}/`)).toBe(true);
  // Evaluated functions keep to syntax Babel leaves alone: its helpers do not exist in the page.
  const file = await site.page.evaluate(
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
  // Checked on the raw bytes, because this mark is what lets spreadsheet programs recognise the
  // file as UTF-8.
  expect(file.bom).toEqual([0xef, 0xbb, 0xbf]);
  // A pair such as a and b becomes "a","b", with CRLF between lines and one more after the last.
  const expected = receiptLines(parcel)
    .map((line) => line.map((field) => `"${field}"`).join(','))
    .join('\r\n');
  // UTF-8 decoding takes the byte-order mark off.
  expect(file.text).toBe(`${expected}\r\n`);
});
