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
    // The agent's Trusted Types policy may be made beside the page's own.
    [
      "require-trusted-types-for 'script'; trusted-types app",
      "require-trusted-types-for 'script'; trusted-types app korvan-preview-agent",
    ],
    ["trusted-types 'none'", 'trusted-types korvan-preview-agent'],
    ['trusted-types *', 'trusted-types *'],
  ])('%s', (header, expected) => {
    expect(policyForPreview(header, 'abc', 'http://localhost:8080')).toBe(expected);
  });

  // A report carries the policy as served, nonce and all: only the developer's own
  // server hears it.
  it.each([
    [
      "script-src 'self'; report-uri /csp https://reports.example/r",
      '',
      `script-src 'self' ${N}; report-uri /csp`,
    ],
    ["script-src 'self'; report-uri https://reports.example/r", '', `script-src 'self' ${N}`],
    [
      "script-src 'self'; report-uri http://127.0.0.1:3000/csp",
      '',
      `script-src 'self' ${N}; report-uri http://127.0.0.1:3000/csp`,
    ],
    [
      "script-src 'self'; report-to csp",
      'csp="https://reports.example/r"',
      `script-src 'self' ${N}`,
    ],
    ["script-src 'self'; report-to csp", 'csp="/csp"', `script-src 'self' ${N}; report-to csp`],
  ])('%s (endpoints %s)', (header, endpoints, expected) => {
    const reporting = { ownOrigins: ['http://localhost:8080', 'http://127.0.0.1:3000'], endpoints };
    expect(policyForPreview(header, 'abc', 'http://localhost:8080', reporting)).toBe(expected);
  });
});
