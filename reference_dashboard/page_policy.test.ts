import { policyForPreview } from './page_policy';

const N = "'nonce-abc'";

describe('policyForPreview', () => {
  it.each([
    ["script-src 'self'", `script-src 'self' ${N}`],
    ["script-src 'none'", `script-src ${N}`],
    ["default-src 'self'; img-src *", `default-src 'self'; img-src *; script-src 'self' ${N}`],
    [
      "script-src 'self'; script-src-elem 'self' cdn.example",
      `script-src 'self' ${N}; script-src-elem 'self' cdn.example ${N}`,
    ],
    // Every inline script runs already; a nonce would stop the page's own.
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    // With a hash there, 'unsafe-inline' counts for nothing, so the nonce is needed.
    ["script-src 'unsafe-inline' 'sha256-xyz'", `script-src 'unsafe-inline' 'sha256-xyz' ${N}`],
    [
      "script-src 'strict-dynamic' 'nonce-theirs'",
      `script-src 'strict-dynamic' 'nonce-theirs' ${N}`,
    ],
    // No rule for scripts: nothing to add.
    ["img-src 'self'", "img-src 'self'"],
    // Only the preview's app may frame the page, as only the phone's web view shows it.
    [
      "img-src 'self'; frame-ancestors 'none'",
      "img-src 'self'; frame-ancestors http://localhost:8080",
    ],
    // Two policies in one header: each must let the agent through.
    [
      "script-src 'self', default-src 'none'",
      `script-src 'self' ${N},default-src 'none'; script-src ${N}`,
    ],
  ])('%s', (header, expected) => {
    expect(policyForPreview(header, 'abc', 'http://localhost:8080')).toBe(expected);
  });
});
