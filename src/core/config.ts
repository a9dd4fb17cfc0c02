import { URL } from './whatwg_url';

export const LOGIN_PATH = '/backend/modules/client-dashboard/login.php';
export const DEVICE_TOKENS_PATH = '/backend/api/device-tokens.php';

/** The build-time variable that holds the service's origin. */
export const SERVICE_ORIGIN_VARIABLE = 'EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * Checks a service origin: "https://host", or "http://127.0.0.1:PORT" /
 * "http://localhost:PORT" for the web preview and tests. No path, no trailing slash.
 */
export function parseServiceOrigin(value: string | undefined): string {
  const fail = (why: string): never => {
    throw new ConfigError(
      `${SERVICE_ORIGIN_VARIABLE} must be "https://host" (or "http://127.0.0.1:PORT" / "http://localhost:PORT" for the preview), ${why}: ${JSON.stringify(value ?? null)}`,
    );
  };
  if (!value) return fail('but it is not set');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('but it is not a URL');
  }
  if (url.origin !== value) return fail('with nothing after the host');
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.port !== '') return value;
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
  try {
    return new URL(urlText);
  } catch {
    return undefined;
  }
}

/** A host name is the service's host or a subdomain of it, letters compared without case. */
export function isServiceHostName(hostName: string): boolean {
  const serviceHost = new URL(serviceOrigin()).hostname;
  const host = hostName.toLowerCase();
  return host === serviceHost || host.endsWith(`.${serviceHost}`);
}

/** The URL's host is the service's host or a subdomain of it. */
export function isServiceHost(urlText: string): boolean {
  const url = parsed(urlText);
  return url !== undefined && url.hostname !== '' && isServiceHostName(url.hostname);
}

/** A page the app trusts: the service's scheme and the service's host or a subdomain. */
export function isServicePage(urlText: string): boolean {
  const url = parsed(urlText);
  return (
    url !== undefined &&
    url.protocol === new URL(serviceOrigin()).protocol &&
    url.hostname !== '' &&
    isServiceHostName(url.hostname)
  );
}
