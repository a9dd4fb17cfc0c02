import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { DEVICE_TOKENS_PATH, parseServiceOrigin } from '../src/core/config';
import { parseDeviceTokenRequest, refusalOfChange } from './endpoint';
import {
  DASHBOARD_DIR,
  DASHBOARD_PAGE,
  LOGIN_PAGE,
  PROFILE_PAGE,
  PREVIEW_BUILD_STATUS_PATH,
  REGISTRATIONS_JSON_PATH,
  REGISTRATIONS_PAGE,
  buildingPage,
  dashboardFailedPage,
  dashboardPage,
  loginPage,
  noPreviewBuildPage,
  notFoundPage,
  profilePage,
  registrationsPage,
  registrationsPageNumber,
  REGISTRATIONS_PER_PAGE,
  REQUESTS_ON_PAGE,
} from './pages';
import { readPageKitFile } from './page_kit';
import { PROJECT_DIR } from './cli_flags';
import { RegistrationStore, type RegistrationsView } from './registration_store';
import { forwardToDashboard, type DashboardProxySettings } from './dashboard_proxy';
import { bytesWithPreviewAgent, withPreviewAgent } from './preview_agent';
import { isRelayRequest, relayDeviceTokenExchange } from './device_token_relay';
import { isOriginFormTarget, isOwnHost, pointsAtItself } from './request_checks';
import { lookUpStaticFile } from './static_files';
import { permissionsForPreview } from './page_policy';
import { readRequestBody } from './request_body';

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;
/**
 * The preview's own host name: browsers keep cookies per host, not per port, and count
 * every port of one host as one site, so under plain "localhost" the preview would share
 * its cookies with every other local program and take their pages' POSTs as same-site.
 * Chromium resolves every name under localhost to this machine.
 */
export const PREVIEW_HOST_NAME = 'korvan.localhost';
/** The browser asks every top-level page's origin for it; the app's K answers, not a 404. */
const FAVICON_PATH = '/favicon.ico';
const FAVICON_FILE = join(PROJECT_DIR, 'assets', 'images', 'adaptive_icon_foreground.png');
/** A developer's forms may carry photos. */
const PROXIED_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** How long a developer's server may take to begin an answer, as a phone's web view would wait. */
export const DEFAULT_DASHBOARD_TIMEOUT_MS = 30_000;

/** "building" while the preview's build runs; the page at "/" then waits for it. */
export type PreviewBuildState = 'building' | 'ready';

export interface ReferenceServerOptions {
  /**
   * The web preview build (Expo's web export), served at "/", or the folder for the
   * server's origin once it is known (port 0). Without it only the dashboard is served.
   */
  distDir?: string | ((origin: string) => string);
  /** Where the preview's build stands; "ready" when not given. */
  buildState?: () => PreviewBuildState;
  /** The only folder the server writes to; without it registrations live in memory. */
  dataDir?: string;
  /** Address to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The origin the app was built for; "http://korvan.localhost:<port>" by default. */
  serviceOrigin?: string;
  maxBodyBytes?: number;
  /** Gets one line per request when given. */
  log?: (line: string) => void;
  /**
   * A developer's own dashboard server: every request that the preview build does not
   * answer goes there, and its pages get the agent. The reference device-token
   * endpoint answers only when that server has nothing at its path (a 404).
   */
  dashboardOrigin?: string;
  /** How long the developer's server may take to begin an answer before a 502. */
  dashboardTimeoutMs?: number;
}

export interface ReferenceServer {
  /** The bound address, e.g. "http://127.0.0.1:8080", for clients that should not resolve names. */
  url: string;
  /** The service origin the pages are written for, e.g. "http://localhost:8080". */
  origin: string;
  port: number;
  registrations: RegistrationsView;
  close(): Promise<void>;
}

type Reply = {
  status: number;
  headers?: OutgoingHttpHeaders;
  body: string | Buffer;
  /** A page the web view may show: the preview agent goes into it. */
  page?: boolean;
};

const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});
const jsonError = (status: number, message: string, headers?: Record<string, string>): Reply =>
  json(status, { status: 'error', message }, headers);
const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8' };
const text = (status: number, body: string): Reply => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body,
});
// A page the web view may show: the preview's agent goes into it.
const html = (status: number, body: string): Reply => ({
  status,
  headers: HTML_HEADERS,
  body,
  page: true,
});

/** The origin with "sub." before its host name: a subdomain page of the same server. */
export function subdomainOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = `sub.${url.hostname}`;
  return url.origin;
}

/** A --dashboard that names the preview itself. */
export class DashboardIsPreviewError extends Error {
  override name = 'DashboardIsPreviewError';
}

export async function createReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const store = new RegistrationStore(options.dataDir);
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const buildState = options.buildState ?? (() => 'ready');
  let origin = '';
  let boundPort = 0;
  let dashboard: DashboardProxySettings | undefined;
  let distDir: string | undefined;
  const tooLarge = () => jsonError(413, 'Request body too large', { Connection: 'close' });

  // With a developer's dashboard, the server keeps only the app's build and its own pages.
  const _isReferenceOwn = async (path: string): Promise<boolean> => {
    if (path.startsWith('/__reference/') || path === FAVICON_PATH) return true;
    if (distDir === undefined) return false;
    if (path === '/') return true;
    return (await lookUpStaticFile(distDir, path)).kind === 'file';
  };

  /** Undefined when the answer went out already (passed on from the developer's server). */
  const route = async (
    request: IncomingMessage,
    response: ServerResponse,
    target: string,
  ): Promise<Reply | undefined> => {
    const queryStart = target.indexOf('?');
    const path = queryStart === -1 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));
    const method = request.method ?? 'GET';

    let body: Buffer | undefined;
    if (dashboard !== undefined && !(await _isReferenceOwn(path))) {
      // The reference endpoint may take this one over, so its (small) body is kept.
      const endpointToo = path === DEVICE_TOKENS_PATH;
      if (endpointToo) {
        body = await readRequestBody(request, maxBodyBytes);
        if (body === undefined) return tooLarge();
      }
      const host = request.headers.host ?? '';
      const outcome = await forwardToDashboard(dashboard, request, response, {
        host,
        ownOrigins: [origin, `http://${host}`],
        body,
        leaveNotFound: endpointToo,
      });
      if (outcome.kind === 'answered') return undefined;
      if (outcome.kind === 'failed') {
        if (outcome.status === 413) return tooLarge();
        return html(502, dashboardFailedPage(dashboard.dashboardOrigin, outcome.what));
      }
    }
    if (path === DEVICE_TOKENS_PATH) {
      if (method !== 'POST') return jsonError(405, 'Only POST is accepted', { Allow: 'POST' });
      return _deviceTokens(request, store, maxBodyBytes, origin, body);
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return { status: 405, headers: { Allow: 'GET, HEAD' }, body: '' };
    }
    if (path === REGISTRATIONS_JSON_PATH) return json(200, store.snapshot());
    if (path === FAVICON_PATH) {
      return {
        status: 200,
        headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' },
        body: await readFile(FAVICON_FILE),
      };
    }
    if (path === PREVIEW_BUILD_STATUS_PATH) return json(200, { state: buildState() });
    if (path === DASHBOARD_DIR || path === DASHBOARD_DIR.slice(0, -1)) {
      return { status: 302, headers: { Location: DASHBOARD_DIR + LOGIN_PAGE }, body: '' };
    }
    if (path.startsWith(DASHBOARD_DIR)) {
      switch (path.slice(DASHBOARD_DIR.length)) {
        case LOGIN_PAGE:
          return html(200, loginPage());
        case DASHBOARD_PAGE:
          return html(200, dashboardPage({ subdomainOrigin: subdomainOrigin(origin) }));
        case PROFILE_PAGE:
          return html(200, profilePage(query.get('client_id') ?? undefined));
        case REGISTRATIONS_PAGE: {
          const total = store.count();
          const page = registrationsPageNumber(query.get('page'), total);
          const requests = store.requests();
          return html(
            200,
            registrationsPage({
              page,
              total,
              registrations: store.list(
                (page - 1) * REGISTRATIONS_PER_PAGE,
                REGISTRATIONS_PER_PAGE,
              ),
              requests: requests.slice(-REQUESTS_ON_PAGE),
              loggedRequests: requests.length,
            }),
          );
        }
        default: {
          const kit = await readPageKitFile(path.slice(DASHBOARD_DIR.length));
          if (kit) {
            const page = kit.contentType.startsWith('text/html');
            return {
              status: 200,
              headers: { 'Content-Type': kit.contentType },
              body: kit.body,
              page,
            };
          }
          return html(404, notFoundPage());
        }
      }
    }
    if ((path === '/' || path === '/index.html') && buildState() === 'building') {
      return { ...html(503, buildingPage()), headers: { ...HTML_HEADERS, 'Retry-After': '2' } };
    }
    if (distDir === undefined) {
      return path === '/' ? html(404, noPreviewBuildPage()) : html(404, notFoundPage());
    }
    const found = await lookUpStaticFile(distDir, path);
    if (found.kind === 'refused') return html(400, notFoundPage());
    if (found.kind === 'missing') {
      return path === '/' ? html(404, noPreviewBuildPage()) : html(404, notFoundPage());
    }
    return {
      status: 200,
      headers: { 'Content-Type': found.contentType, 'Cache-Control': 'no-cache' },
      body: found.body,
    };
  };

  // The app's device-token exchange, made by this server as a phone makes it: the
  // service is this server itself, reached at its bound address under the origin's name.
  let connectHost: string | undefined;
  const relaySettings = {
    previewOrigin: () => origin,
    serviceOrigin: () => origin,
    connectHost: () => connectHost,
    maxBodyBytes,
  };

  /**
   * Requests that name another host (DNS rebinding) or a target that is no path of this
   * origin are answered before any routing, whoever would have served them.
   */
  const refusal = (request: IncomingMessage, target: string): Reply | undefined => {
    if (!isOwnHost(request.headers.host, origin, boundPort)) {
      return text(
        403,
        `This preview answers only for its own address, ${origin}; this request named ${JSON.stringify(request.headers.host ?? '')}.\n`,
      );
    }
    if (!isOriginFormTarget(target)) {
      return text(400, `Only a path from the root of ${origin} is served, such as /x?y.\n`);
    }
    return undefined;
  };

  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    const refused = refusal(request, target);
    if (!refused && isRelayRequest(request)) {
      relayDeviceTokenExchange(request, response, relaySettings).catch((error: unknown) => {
        options.log?.(`Relay failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
      return;
    }
    (refused ? Promise.resolve(refused) : route(request, response, target))
      .catch((error: unknown) => {
        options.log?.(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        return response.headersSent ? undefined : jsonError(500, 'Internal error');
      })
      .then((reply) => {
        // The building page asks every second; those lines would drown the rest.
        if (!target.startsWith(PREVIEW_BUILD_STATUS_PATH)) {
          options.log?.(`${request.method} ${target} ${reply?.status ?? response.statusCode}`);
        }
        if (reply === undefined) return;
        if (reply.page) {
          const body =
            typeof reply.body === 'string'
              ? withPreviewAgent(reply.body, origin)
              : bytesWithPreviewAgent(reply.body, origin);
          reply = { ...reply, body };
        }
        _send(response, reply, origin);
      })
      .catch((error: unknown) => {
        options.log?.(`Answer failed: ${error instanceof Error ? error.message : String(error)}`);
        response.destroy();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  boundPort = address.port;
  origin = parseServiceOrigin(
    options.serviceOrigin ?? `http://${PREVIEW_HOST_NAME}:${address.port}`,
  );
  if (
    options.dashboardOrigin !== undefined &&
    pointsAtItself(options.dashboardOrigin, origin, options.host ?? '127.0.0.1', boundPort)
  ) {
    server.close();
    throw new DashboardIsPreviewError(
      `--dashboard ${options.dashboardOrigin} is this preview itself; give the address of your own server.`,
    );
  }
  dashboard =
    options.dashboardOrigin === undefined
      ? undefined
      : {
          dashboardOrigin: options.dashboardOrigin,
          previewOrigin: origin,
          maxBodyBytes: PROXIED_MAX_BODY_BYTES,
          timeoutMs: options.dashboardTimeoutMs ?? DEFAULT_DASHBOARD_TIMEOUT_MS,
        };
  distDir = typeof options.distDir === 'function' ? options.distDir(origin) : options.distDir;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const anyAddress = address.address === '0.0.0.0' || address.address === '::';
  connectHost = anyAddress ? '127.0.0.1' : address.address;

  return {
    url: `http://${host}:${address.port}`,
    origin,
    port: address.port,
    registrations: store,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      // A compaction may still be under way after the last answer.
      await store.settled();
    },
  };
}

function _send(response: ServerResponse, reply: Reply, origin: string): void {
  response.writeHead(reply.status, {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(reply.page ? { 'Permissions-Policy': permissionsForPreview(origin) } : {}),
    ...reply.headers,
  });
  response.end(reply.body);
}

async function _deviceTokens(
  request: IncomingMessage,
  store: RegistrationStore,
  maxBodyBytes: number,
  ownOrigin: string,
  alreadyRead?: Buffer,
): Promise<Reply> {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const refusal = refusalOfChange(
    {
      contentType: header('content-type'),
      origin: header('origin'),
      secFetchSite: header('sec-fetch-site'),
    },
    ownOrigin,
  );
  if (refusal) return jsonError(refusal.status, refusal.message);
  let body: Buffer | undefined;
  if (alreadyRead === undefined) body = await readRequestBody(request, maxBodyBytes);
  else if (alreadyRead.length <= maxBodyBytes) body = alreadyRead;
  if (body === undefined) {
    return jsonError(413, 'Request body too large', { Connection: 'close' });
  }
  const parsed = parseDeviceTokenRequest(body);
  if (!parsed.ok) return jsonError(400, parsed.message);
  const contentType = request.headers['content-type'] ?? null;
  return json(200, await store.accept(parsed.request, body.toString('utf8'), contentType));
}
