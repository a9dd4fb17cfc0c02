/**
 * A developer's Content-Security-Policy with one nonce allowed for scripts, so the
 * preview agent (and the scripts the app runs through it) run while everything else
 * the policy blocks stays blocked. Each policy of the header (they are comma-separated)
 * gets the nonce in the directive that rules inline scripts: script-src-elem and
 * script-src where given, else a script-src copied from default-src. A list that
 * already lets every inline script run ('unsafe-inline' with no nonce or hash) is left
 * alone, because a nonce there would switch 'unsafe-inline' off for the page's own.
 */
export function policyWithNonce(header: string, nonce: string): string {
  return header
    .split(',')
    .map((policy) => policyPlusNonce(policy, `'nonce-${nonce}'`))
    .join(',');
}

const SCRIPT_DIRECTIVES = ['script-src-elem', 'script-src'];

function policyPlusNonce(policy: string, source: string): string {
  const directives = policy
    .split(';')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  const nameOf = (directive: string) => directive.split(/\s+/)[0]?.toLowerCase() ?? '';
  const names = directives.map(nameOf);
  const ruling = SCRIPT_DIRECTIVES.filter((name) => names.includes(name));
  if (ruling.length === 0) {
    const fallback = directives[names.indexOf('default-src')];
    // No directive for scripts at all: the policy lets every script run.
    if (fallback === undefined) return policy;
    directives.push(`script-src${fallback.slice('default-src'.length)}`);
    ruling.push('script-src');
    names.push('script-src');
  }
  return directives
    .map((directive, index) =>
      ruling.includes(names[index] ?? '') ? withSource(directive, source) : directive,
    )
    .join('; ');
}

function withSource(directive: string, source: string): string {
  const [name = '', ...sources] = directive.split(/\s+/);
  const lower = sources.map((text) => text.toLowerCase());
  const allowsAnyInline =
    lower.includes("'unsafe-inline'") &&
    !lower.some((text) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(text)) &&
    !lower.includes("'strict-dynamic'");
  if (allowsAnyInline) return directive;
  // 'none' beside another source means nothing; the nonce is the one source then.
  const kept = sources.filter((text) => text.toLowerCase() !== "'none'");
  return [name, ...kept, source].join(' ');
}
