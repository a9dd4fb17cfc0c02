import { randomBytes } from 'node:crypto';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform, Writable, pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { AgentInsertion } from './agent_insertion';
import { framedByPreviewOnly, permissionsForPreview, policyForPreview } from './page_policy';
import { CHARSET_WITHIN, declaredCharset, previewAgentTag } from './preview_agent';

/** How a passed-on request ended when the proxy did not answer it itself. */
export type ProxyOutcome =
  | { kind: 'answered' }
  /** The developer's server answered 404 and the caller asked to answer such a request itself. */
  | { kind: 'not-found' }
  /** Nothing was sent yet: the caller answers with this status and says what happened. */
  | { kind: 'failed'; status: 413 | 502; what: string };

export interface DashboardProxySettings {
  /** The developer's server, e.g. "http://127.0.0.1:3000". */
  dashboardOrigin: string;
  /** The origin the pages are served under, given to the agent. */
  previewOrigin: string;
  /** Request bodies past this are refused with 413. */
  maxBodyBytes: number;
  /** How long the developer's server may take to begin its answer. */
  timeoutMs: number;
}

export interface ForwardOptions {
  /** The Host the request came with, already checked to be the preview's own. */
  host: string;
  /** Origins that are the preview's own (its pages are the developer's pages). */
  ownOrigins: readonly string[];
  /** A body the caller has read already (bounded), sent instead of the request's own. */
  body?: Buffer;
  /** A 404 is not answered but handed back as { kind: 'not-found' }. */
  leaveNotFound?: boolean;
}

// Hop-by-hop headers, and the Host, which belongs to the developer's server.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);
const DROPPED_REQUEST_HEADERS = new Set([...HOP_BY_HOP, 'host', 'x-forwarded-host']);
const POLICY_HEADERS = ['content-security-policy', 'content-security-policy-report-only'];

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
  options: ForwardOptions,
): OutgoingHttpHeaders {
  const named = String(incoming.connection ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(name) || named.includes(name)) continue;
    headers[name] = value;
  }
  headers['x-forwarded-host'] = options.host;
  // Pages must come back readable, so the agent can go in.
  headers['accept-encoding'] = 'identity';
  // The preview's pages are the developer's pages, served under another origin: their
  // requests would fail an Origin check of the developer's server, so they carry its
  // origin. Any other page's Origin goes on as it came, so that check still turns away
  // a request another site makes.
  if (typeof headers.origin === 'string' && options.ownOrigins.includes(headers.origin)) {
    headers.origin = dashboardOrigin;
  }
  if (options.body !== undefined) headers['content-length'] = String(options.body.length);
  return headers;
}

function isPage(answer: IncomingMessage, method: string): boolean {
  const type = String(answer.headers['content-type'] ?? '');
  const status = answer.statusCode ?? 0;
  const bodiless = method === 'HEAD' || status === 204 || status === 304;
  return !bodiless && /^\s*text\/html\b/i.test(type);
}

function decoded(answer: IncomingMessage): Transform | undefined {
  switch (String(answer.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** A page on its way: its nonce, and its first bytes as they came (for their charset). */
interface PageOnItsWay {
  nonce: string;
  start: Buffer;
}

/** Keeps the page's first bytes aside as they pass. */
function pageStartInto(page: PageOnItsWay): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (page.start.length < CHARSET_WITHIN) {
        page.start = Buffer.concat([page.start, chunk.subarray(0, CHARSET_WITHIN)]);
      }
      done(null, chunk);
    },
  });
}

/** The page's type with the charset its `<meta>` declares, which the agent moves out of the first bytes. */
function typeWithCharset(type: string, page: PageOnItsWay): string {
  if (/;\s*charset\s*=/i.test(type)) return type;
  const charset = declaredCharset(page.start.toString('latin1'));
  return charset === undefined ? type : `${type}; charset=${charset}`;
}

function responseHeaders(
  answer: IncomingMessage,
  settings: DashboardProxySettings,
  page: PageOnItsWay | undefined,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    // A page's length changes with the agent, and it is sent decoded.
    if (page && (name === 'content-length' || name === 'content-encoding')) continue;
    if (name === 'location' && typeof value === 'string') {
      headers[name] = throughPreview(value, settings.dashboardOrigin, settings.previewOrigin);
    } else if (page && name === 'content-type' && typeof value === 'string') {
      headers[name] = typeWithCharset(value, page);
    } else if (page && POLICY_HEADERS.includes(name) && typeof value === 'string') {
      headers[name] = policyForPreview(value, page.nonce, settings.previewOrigin, {
        ownOrigins: [settings.previewOrigin, settings.dashboardOrigin],
        endpoints: [answer.headers['reporting-endpoints'], answer.headers['report-to']]
          .filter((text) => text !== undefined)
          .join(', '),
      });
    } else if (!(page && name === 'x-frame-options')) {
      headers[name] = value;
    }
  }
  if (page) {
    const own = headers['permissions-policy'];
    const ours = permissionsForPreview(settings.previewOrigin);
    headers['permissions-policy'] = own === undefined ? ours : `${ours}, ${String(own)}`;
  }
  // The app frames every page; a page that may not be framed may still be framed by it.
  const policy = headers['content-security-policy'];
  if (page && answer.headers['x-frame-options'] !== undefined) {
    const ancestors = framedByPreviewOnly(settings.previewOrigin);
    if (policy === undefined) headers['content-security-policy'] = ancestors;
    else if (!String(policy).includes('frame-ancestors')) {
      // Comma-separated policies are enforced each on its own.
      headers['content-security-policy'] = `${String(policy)}, ${ancestors}`;
    }
  }
  return headers;
}

/**
 * How much of a page is held before its status goes out: a page that breaks off before
 * this still gets a 502 page, not a 200 with nothing in it.
 */
const PAGE_HELD_BYTES = 1024;

/**
 * The page's bytes into the response, its status and headers written only once the first
 * `PAGE_HELD_BYTES` came (or the whole page was shorter), and at the pace the client reads.
 */
function heldPageInto(outgoing: ServerResponse, writeHead: () => void): Writable {
  let held: Buffer[] = [];
  let size = 0;
  const release = () => {
    if (!outgoing.headersSent) writeHead();
    const bytes = Buffer.concat(held);
    held = [];
    return bytes;
  };
  const write = (bytes: Buffer, done: () => void) => {
    if (bytes.length === 0 || outgoing.write(bytes)) done();
    else outgoing.once('drain', done);
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (outgoing.headersSent) return write(chunk, () => done());
      held.push(chunk);
      size += chunk.length;
      if (size < PAGE_HELD_BYTES) return done();
      write(release(), () => done());
    },
    final(done) {
      outgoing.end(release());
      done();
    },
  });
}

/** A request body that stops with an error once it passes the limit. */
function bounded(limit: number, onTooLarge: () => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        onTooLarge();
        done(new Error('Request body too large'));
      } else {
        done(null, chunk);
      }
    },
  });
}

function failureWhat(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'HPE_INVALID_STATUS' || code === 'HPE_INVALID_CONSTANT') {
    return `answered with an invalid status line (${message})`;
  }
  return `does not answer (${message})`;
}

/**
 * Sends one request on to the developer's server, at the path and query it came with,
 * and streams the answer back. Redirects to that server become redirects through the
 * preview; any other redirect goes on as it is, for the web view's rules to judge. An
 * HTML page gets the agent first in it, with a nonce added to the page's own policy.
 */
export function forwardToDashboard(
  settings: DashboardProxySettings,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  options: ForwardOptions,
): Promise<ProxyOutcome> {
  const dashboard = new URL(settings.dashboardOrigin);
  const send = dashboard.protocol === 'https:' ? httpsRequest : httpRequest;
  const method = incoming.method ?? 'GET';
  const tooLarge = `was not asked: the request body is over ${settings.maxBodyBytes} bytes`;
  if (Number(incoming.headers['content-length'] ?? 0) > settings.maxBodyBytes) {
    return Promise.resolve({ kind: 'failed', status: 413, what: tooLarge });
  }
  return new Promise<ProxyOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: ProxyOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const fail = (status: 413 | 502, what: string) => {
      upstream.destroy();
      if (outgoing.headersSent) outgoing.destroy();
      settle(outgoing.headersSent ? { kind: 'answered' } : { kind: 'failed', status, what });
    };

    const upstream = send({
      protocol: dashboard.protocol,
      hostname: dashboard.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: dashboard.port,
      method,
      // As it came: the server let only an origin-form path through, and the host is
      // the developer's whatever the path says.
      path: incoming.url ?? '/',
      headers: requestHeaders(incoming.headers, settings.dashboardOrigin, options),
    });
    const timer = setTimeout(
      () => fail(502, `did not begin its answer within ${settings.timeoutMs / 1000} s`),
      settings.timeoutMs,
    );
    upstream.on('error', (error) => fail(502, failureWhat(error)));
    upstream.on('response', (answer) => {
      clearTimeout(timer);
      const status = answer.statusCode ?? 0;
      if (status < 100 || status > 599) {
        fail(502, `answered with an invalid status (${status})`);
        return;
      }
      if (options.leaveNotFound && status === 404) {
        answer.resume();
        settle({ kind: 'not-found' });
        return;
      }
      const page = isPage(answer, method)
        ? { nonce: randomBytes(16).toString('base64'), start: Buffer.alloc(0) }
        : undefined;
      const writeHead = () => outgoing.writeHead(status, responseHeaders(answer, settings, page));
      if (!page) {
        writeHead();
        pipeline(answer, outgoing, () => settle({ kind: 'answered' }));
        return;
      }
      const stages: (Readable | Transform)[] = [answer];
      const decoder = decoded(answer);
      if (decoder) stages.push(decoder);
      stages.push(pageStartInto(page));
      const tag = previewAgentTag(settings.previewOrigin, page.nonce, settings.dashboardOrigin);
      stages.push(new AgentInsertion(Buffer.from(tag, 'utf8')));
      // The response is left out of the pipeline: a page that fails early still gets its 502.
      pipeline([...stages, heldPageInto(outgoing, writeHead)], (error) => {
        if (error) fail(502, `broke off its answer (${error.message})`);
        else settle({ kind: 'answered' });
      });
    });

    // A client that goes away takes its request to the developer's server with it.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstream.destroy();
      settle({ kind: 'answered' });
    });
    if (options.body !== undefined) {
      upstream.end(options.body);
    } else {
      // Piped, not pipelined: a failing upstream must not destroy the request, which still
      // gets its 502.
      const limit = bounded(settings.maxBodyBytes, () => fail(413, tooLarge));
      limit.on('error', () => undefined);
      incoming.pipe(limit).pipe(upstream);
    }
  });
}
