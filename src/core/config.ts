import { URL } from './whatwg_url';

export const LOGIN_PATH = '/backend/modules/client-dashboard/login.php';
export const DEVICE_TOKENS_PATH = '/backend/api/device-tokens.php';

/** The build-time variable that holds the service's origin. */
export const SERVICE_ORIGIN_VARIABLE = 'EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);
/** A name under localhost ("korvan.localhost"), which browsers resolve to this machine. */
const UNDER_LOCALHOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+localhost$/;
const isLoopbackHost = (hostname: string) =>
  LOOPBACK_HOSTS.has(hostname) || UNDER_LOCALHOST.test(hostname);

const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);

// From the scheme to the first "/", "\", "?" or "#" after it: the host, with any user
// info and port, as the text writes it.
const WRITTEN_AUTHORITY = /^[\x00-\x20]*[a-z][a-z\d+.-]*:[\\/]*([^\\/?#]*)/i;
// The full stops the parser reads as "." in any host.
const IDEOGRAPHIC_STOPS = /[\u3002\uFF0E\uFF61]/g;

/**
 * Whether a URL text writes its host in ASCII (percent escapes of ASCII letters allowed).
 * The parser maps a Unicode host to its ASCII form as Chromium does, each by its own
 * tables; a host that needs that mapping is refused rather than trusted on the parser's
 * reading. It looks at more than the host, so it can refuse more, never less.
 */
function writesHostInAscii(urlText: string): boolean {
  const authority = WRITTEN_AUTHORITY.exec(urlText)?.[1] ?? '';
  return isAscii(authority.replace(IDEOGRAPHIC_STOPS, '.')) && !/%[89a-f]/i.test(authority);
}

/**
 * Checks a service origin: "https://host", or "http://127.0.0.1:PORT" /
 * "http://localhost:PORT" (or a name under localhost) for the web preview and tests. No
 * path, no trailing slash.
 */
export function parseServiceOrigin(value: string | undefined): string {
  const fail = (why: string): never => {
    throw new ConfigError(
      `${SERVICE_ORIGIN_VARIABLE} must be "https://host" (or "http://127.0.0.1:PORT" / "http://localhost:PORT" / "http://NAME.localhost:PORT" for the preview), ${why}: ${JSON.stringify(value ?? null)}`,
    );
  };
  if (!value) return fail('but it is not set');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('but it is not a URL');
  }
  if (!writesHostInAscii(value) || !isAscii(url.hostname)) {
    return fail('with the host in its ASCII ("xn--") form');
  }
  if (url.origin !== value) return fail('with nothing after the host');
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname) && url.port !== '') return value;
  return fail('but it is neither https nor a loopback address with a port');
}

let checkedOrigin: string | undefined;

/** The service's origin, checked at first use; main asks for it at start. */
export function serviceOrigin(): string {
  // Written out in full so the bundler inlines the value at build time.
  checkedOrigin ??= parseServiceOrigin(process.env.EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN);
  return checkedOrigin;
}

/** For tests that run against a server on another port. */
export function overrideServiceOriginForTests(value: string | undefined): void {
  checkedOrigin = value === undefined ? undefined : parseServiceOrigin(value);
}

export const loginPageUrl = (): string => serviceOrigin() + LOGIN_PATH;
export const deviceTokensUrl = (): string => serviceOrigin() + DEVICE_TOKENS_PATH;

function parsed(urlText: string): URL | undefined {
  if (!writesHostInAscii(urlText)) return undefined;
  try {
    return new URL(urlText);
  } catch {
    return undefined;
  }
}

interface ServiceParts {
  origin: string;
  protocol: string;
  host: string;
  /** Empty for the scheme's default port, as the parser gives it for every URL. */
  port: string;
}

let serviceParts: ServiceParts | undefined;

/** Parsed once per origin setting: every host test below needs the same parts. */
function service(): ServiceParts {
  const origin = serviceOrigin();
  if (serviceParts?.origin !== origin) {
    const url = new URL(origin);
    serviceParts = { origin, protocol: url.protocol, host: url.hostname, port: url.port };
  }
  return serviceParts;
}

/**
 * A host name is the service's host or a subdomain of it, letters compared without case.
 * A host in Unicode never is (URL texts that write one are not parsed at all: `parsed`).
 */
export function isServiceHostName(hostName: string): boolean {
  if (!isAscii(hostName)) return false;
  const serviceHost = service().host;
  const host = hostName.toLowerCase();
  return host === serviceHost || host.endsWith(`.${serviceHost}`);
}

// Other schemes can carry a host too ("javascript://host/%0a...", "data://host/,...",
// "intent://host/#Intent;end"), but only a web page of the host belongs to the service.
const WEB_SCHEMES = new Set(['http:', 'https:']);

/** An http(s) URL whose host is the service's host or a subdomain of it. */
export function isServiceHost(urlText: string): boolean {
  const url = parsed(urlText);
  return (
    url !== undefined &&
    WEB_SCHEMES.has(url.protocol) &&
    url.hostname !== '' &&
    isServiceHostName(url.hostname)
  );
}

/**
 * A page the app trusts with the bridge: the service's scheme and port, on the service's
 * host or a subdomain. Another port of the same host is another server, often another
 * program (a developer's tools beside the preview, an admin console on 8443), so it may
 * be shown but gets no bridge. The parser leaves the port empty when it is the scheme's
 * default, so "https://host:443" is the service itself.
 */
export function isServicePage(urlText: string): boolean {
  return isServicePageUrl(parsed(urlText));
}

function isServicePageUrl(url: URL | undefined): boolean {
  if (url === undefined || url.hostname === '') return false;
  const { protocol, port } = service();
  return url.protocol === protocol && url.port === port && isServiceHostName(url.hostname);
}

/**
 * The bridge rule for a URL text, remembered per text: a message carries its sender's
 * origin (or the page's URL), and parsing it for every call would cost more than the
 * call. `trusted` is `isServicePage`; `origin` is the parsed origin ("null" without one).
 */
export class SenderCheckCache {
  private readonly verdicts = new Map<string, { origin: string; trusted: boolean }>();

  /** A hostile page can post from many URLs; the oldest verdicts go first. */
  constructor(private readonly limit = 32) {}

  check(urlText: string | undefined): { origin: string; trusted: boolean } {
    if (urlText === undefined) return { origin: 'null', trusted: false };
    const known = this.verdicts.get(urlText);
    if (known) return known;
    const url = parsed(urlText);
    const origin = url?.origin ?? 'null';
    const verdict = { origin, trusted: isServicePageUrl(url) };
    if (this.verdicts.size >= this.limit) {
      this.verdicts.delete(this.verdicts.keys().next().value as string);
    }
    this.verdicts.set(urlText, verdict);
    return verdict;
  }

  clear(): void {
    this.verdicts.clear();
  }
}
