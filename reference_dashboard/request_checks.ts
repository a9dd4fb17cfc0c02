/**
 * An origin-form target ("/path?query"), the only form the server answers. "//host/x"
 * and "/\host/x" are refused: a browser reads either as another host, so a redirect or
 * link built from one would leave the origin, and a URL parser given one as a path
 * relative to another origin takes it for a host.
 */
export function isOriginFormTarget(target: string): boolean {
  if (!target.startsWith('/')) return false;
  const second = target.charAt(1);
  return second !== '/' && second !== '\\';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const NAME_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

function isSubdomainOf(hostname: string, parent: string): boolean {
  if (!hostname.endsWith(`.${parent}`)) return false;
  return hostname
    .slice(0, -parent.length - 1)
    .split('.')
    .every((label) => NAME_LABEL.test(label));
}

/**
 * Whether a request's Host names this server: the service origin's host or one of the
 * loopback names, or a subdomain of a host name among them, always on the port the
 * server answers on. Any other Host is a page of another site that got a name of its
 * own to resolve to this machine (DNS rebinding): it would read the app's pages and the
 * developer's as its own origin.
 */
export function isOwnHost(host: string | undefined, serviceOrigin: string, port: number): boolean {
  if (host === undefined) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return false;
  const [, name = '', portText] = match;
  const service = new URL(serviceOrigin);
  const servicePort = service.port === '' ? defaultPort(service.protocol) : Number(service.port);
  const hostPort = portText === undefined ? defaultPort(service.protocol) : Number(portText);
  if (hostPort !== port && hostPort !== servicePort) return false;
  const hostname = name.toLowerCase();
  if (hostname === service.hostname || LOOPBACK_NAMES.has(hostname)) return true;
  const names = isIpAddress(service.hostname) ? ['localhost'] : ['localhost', service.hostname];
  return names.some((parent) => isSubdomainOf(hostname, parent));
}

function defaultPort(protocol: string): number {
  return protocol === 'https:' ? 443 : 80;
}

function isIpAddress(hostname: string): boolean {
  return hostname.startsWith('[') || /^[\d.]+$/.test(hostname);
}

/**
 * Whether a --dashboard origin is this server itself (under any of its names): every
 * request passed on would come back to be passed on again.
 */
export function pointsAtItself(
  dashboardOrigin: string,
  serviceOrigin: string,
  bindHost: string,
  port: number,
): boolean {
  const url = new URL(dashboardOrigin);
  if (url.protocol !== 'http:' || (url.port === '' ? 80 : Number(url.port)) !== port) return false;
  const hostname = url.hostname.toLowerCase();
  return (
    isOwnHost(url.host, serviceOrigin, port) ||
    hostname === bindHost.toLowerCase() ||
    /^127(?:\.\d{1,3}){3}$/.test(hostname) ||
    hostname === '0.0.0.0'
  );
}
