import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** A developer's pages passed through: what the server sends back for one request. */
export interface ProxiedReply {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  /** An HTML page, which gets the preview agent. */
  page: boolean;
}

// Hop-by-hop headers and those the server sets itself are not passed on.
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'content-length',
  'accept-encoding',
]);
const DROPPED_RESPONSE_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  // The agent is an inline script; a page's own policy would refuse it.
  'content-security-policy',
]);

/** Checks the --dashboard value: an http(s) origin, nothing after the host. */
export function parseDashboardOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `--dashboard must be an origin such as http://localhost:3000: ${JSON.stringify(value)}`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== value.replace(/\/$/, '')
  ) {
    throw new Error(
      `--dashboard must be an http or https origin with nothing after the host: ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}

/** The developer's absolute links and redirects to their own server come back through the preview. */
function throughPreview(location: string, dashboardOrigin: string, previewOrigin: string): string {
  return location.startsWith(dashboardOrigin + '/') || location === dashboardOrigin
    ? previewOrigin + location.slice(dashboardOrigin.length)
    : location;
}

function requestHeaders(
  incoming: IncomingHttpHeaders,
  dashboardOrigin: string,
): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(name)) continue;
    headers[name] = value;
  }
  if (typeof incoming.host === 'string') headers['x-forwarded-host'] = incoming.host;
  // Pages must come back readable, so the agent can go in.
  headers['accept-encoding'] = 'identity';
  if (typeof headers.origin === 'string') headers.origin = dashboardOrigin;
  return headers;
}

/**
 * Sends one request on to the developer's server and answers what it answered, with
 * redirects to that server turned into redirects through the preview. A server that
 * cannot be reached gives a 502 that says which.
 */
export function proxyToDashboard(
  dashboardOrigin: string,
  previewOrigin: string,
  incoming: IncomingMessage,
  body: Buffer,
): Promise<ProxiedReply> {
  const target = new URL(incoming.url ?? '/', dashboardOrigin);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const outgoing = send(
      target.href,
      {
        method: incoming.method ?? 'GET',
        headers: {
          ...requestHeaders(incoming.headers, dashboardOrigin),
          'content-length': String(body.length),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => resolve(unreachable(dashboardOrigin)));
        answer.on('end', () => {
          const headers: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value === undefined || DROPPED_RESPONSE_HEADERS.has(name)) continue;
            headers[name] =
              name === 'location' && typeof value === 'string'
                ? throughPreview(value, dashboardOrigin, previewOrigin)
                : value;
          }
          const type = String(answer.headers['content-type'] ?? '');
          resolve({
            status: answer.statusCode ?? 502,
            headers,
            body: Buffer.concat(chunks),
            page: /^\s*text\/html\b/i.test(type),
          });
        });
      },
    );
    outgoing.on('error', () => resolve(unreachable(dashboardOrigin)));
    outgoing.end(body);
  });
}

function unreachable(dashboardOrigin: string): ProxiedReply {
  return {
    status: 502,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(`The dashboard at ${dashboardOrigin} does not answer.\n`),
    page: false,
  };
}
