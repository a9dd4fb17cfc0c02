/**
 * A developer's Content-Security-Policy as the preview serves it: one nonce allowed for
 * scripts, so the preview agent (and the scripts the app runs through it) run while
 * everything else the policy blocks stays blocked; and a frame-ancestors rule that names
 * the preview, whose app shows the page in a frame where the phone shows it alone.
 *
 * Each policy of the header (they are comma-separated) gets the nonce in the directives
 * that rule inline scripts: script-src-elem and script-src where given, else a
 * script-src copied from default-src. A list that already lets every inline script run
 * ('unsafe-inline' with no nonce or hash) is left alone, because a nonce there would
 * switch 'unsafe-inline' off for the page's own scripts.
 */
export function policyForPreview(
  header: string,
  nonce: string,
  previewOrigin: string,
  reporting: ReportingSettings = { ownOrigins: [previewOrigin], endpoints: '' },
): string {
  return header
    .split(',')
    .map((policy) => policyPlusNonce(policy, `'nonce-${nonce}'`, previewOrigin, reporting))
    .join(',');
}

/** The Trusted Types policy the agent makes for the app's scripts. */
export const AGENT_TRUSTED_TYPES_POLICY = 'korvan-preview-agent';

/**
 * Where a policy's violation reports may go: a report carries the policy as served, the
 * preview's nonce with it, so only the developer's own server (or the preview) hears them.
 */
export interface ReportingSettings {
  /** Origins whose report endpoints are kept: the developer's and the preview's. */
  ownOrigins: readonly string[];
  /** The answer's Reporting-Endpoints and Report-To headers, which name `report-to`'s URLs. */
  endpoints: string;
}

function isOwnEndpoint(url: string, reporting: ReportingSettings, base: string): boolean {
  try {
    return reporting.ownOrigins.includes(new URL(url, base).origin);
  } catch {
    return false;
  }
}

/** Stands in for X-Frame-Options, which cannot name the preview: only its app may frame the page. */
export function framedByPreviewOnly(previewOrigin: string): string {
  return `frame-ancestors ${previewOrigin}`;
}

const SCRIPT_DIRECTIVES = ['script-src-elem', 'script-src'];

function policyPlusNonce(
  policy: string,
  source: string,
  previewOrigin: string,
  reporting: ReportingSettings,
): string {
  const directives = policy
    .split(';')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  const names = directives.map((directive) => directive.split(/\s+/)[0]?.toLowerCase() ?? '');
  const ruling = SCRIPT_DIRECTIVES.filter((name) => names.includes(name));
  const fallback = directives[names.indexOf('default-src')];
  // Without any directive for scripts the policy lets every script run.
  if (ruling.length === 0 && fallback !== undefined) {
    directives.push(`script-src${fallback.slice('default-src'.length)}`);
    names.push('script-src');
    ruling.push('script-src');
  }
  const base = previewOrigin + '/';
  return directives
    .map((directive, index) => {
      const name = names[index] ?? '';
      if (name === 'frame-ancestors') return framedByPreviewOnly(previewOrigin);
      if (name === 'trusted-types') return withTrustedTypesPolicy(directive);
      if (name === 'report-uri') {
        const kept = directive
          .split(/\s+/)
          .slice(1)
          .filter((url) => isOwnEndpoint(url, reporting, base));
        return kept.length === 0 ? '' : ['report-uri', ...kept].join(' ');
      }
      if (name === 'report-to') {
        const urls = reporting.endpoints.match(/https?:\/\/[^\s",;]+/gi) ?? [];
        return urls.every((url) => isOwnEndpoint(url, reporting, base)) ? directive : '';
      }
      return ruling.includes(name) ? withSource(directive, source) : directive;
    })
    .filter((directive) => directive !== '')
    .join('; ');
}

/** The agent's own policy allowed beside the page's, so the app's scripts can be made. */
function withTrustedTypesPolicy(directive: string): string {
  const [name = '', ...policies] = directive.split(/\s+/);
  if (policies.includes('*')) return directive;
  const kept = policies.filter((text) => text.toLowerCase() !== "'none'");
  return [name, ...kept, AGENT_TRUSTED_TYPES_POLICY].join(' ');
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

/** The powers the app grants a page on the phone, and only to the service's pages. */
const GRANTED_FEATURES = ['camera', 'microphone', 'geolocation'];

/**
 * A Permissions-Policy for every page the preview serves: the browser keeps a grant per
 * top-level origin, so once the preview's origin holds the position, any frame a page
 * allows it would read it unasked. The phone's app grants only the service's pages (its
 * origin and subdomains), so the policy names exactly those. A page's own policy comes
 * after it and rules the features it names, as the phone's web view would enforce it.
 */
export function permissionsForPreview(previewOrigin: string): string {
  const url = new URL(previewOrigin);
  const subdomains = `${url.protocol}//*.${url.host}`;
  const allowlist = `(self "${url.origin}" "${subdomains}")`;
  return GRANTED_FEATURES.map((feature) => `${feature}=${allowlist}`).join(', ');
}
