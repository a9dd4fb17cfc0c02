/*
 * Checks the web launcher's canOpen against a table of URLs and expected answers. The schemes from
 * the JSON list are appended as rows, so one added there is covered without editing the table.
 */
import { browserUrlLauncher } from './adapter.web';
import { viewSchemes } from './launchable_links.json';

describe('the web preview launcher', () => {
  it.each([
    ['https://wa.me/966555000111', true],
    ['http://example.org/', true],
    ['tel:+966555000111', true],
    ['mailto:help@example.org', true],
    ['geo:24.7,46.7', true],
    ['sms:+966555000111', true],
    ['smsto:+966555000111', true],
    ['whatsapp://send?phone=1', true],
    // As on the phone, where the manifest's <queries> make exactly these visible.
    ...viewSchemes.map((scheme): [string, boolean] => [`${scheme}:x`, true]),
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, answer) => {
    // An unparsable URL must resolve to false, not reject.
    await expect(browserUrlLauncher.canOpen(url)).resolves.toBe(answer);
  });
});
