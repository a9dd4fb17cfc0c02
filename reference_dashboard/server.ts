import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEVICE_TOKENS_PATH, parseServiceOrigin } from '../src/core/config';
import { parseDeviceTokenRequest } from './endpoint';
import {
  DASHBOARD_DIR,
  DASHBOARD_PAGE,
  LOGIN_PAGE,
  PROFILE_PAGE,
  REGISTRATIONS_JSON_PATH,
  REGISTRATIONS_PAGE,
  dashboardPage,
  loginPage,
  noPreviewBuildPage,
  notFoundPage,
  profilePage,
  registrationsPage,
} from './pages';
import { RegistrationStore, type RegistrationsView } from './registration_store';
import { lookUpStaticFile } from './static_files';

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;

export interface ReferenceServerOptions {
  /** The web preview build (Expo's web export), served at "/". Without it only the dashboard is served. */
  distDir?: string;
  /** The only folder the server writes to; without it registrations live in memory. */
  dataDir?: string;
  /** Address to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The origin the app was built for; "http://localhost:<port>" by default. */
  serviceOrigin?: string;
  maxBodyBytes?: number;
  /** Gets one line per request when given. */
  log?: (line: string) => void;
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

type Reply = { status: number; headers?: Record<string, string>; body: string | Buffer };

const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});
const jsonError = (status: number, message: string, headers?: Record<string, string>): Reply =>
  json(status, { status: 'error', message }, headers);
const html = (status: number, body: string): Reply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body,
});

/** The origin with "sub." before its host name: a subdomain page of the same server. */
export function subdomainOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = `sub.${url.hostname}`;
  return url.origin;
}

export async function createReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const store = new RegistrationStore(options.dataDir);
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  let origin = '';

  const route = async (request: IncomingMessage, target: string): Promise<Reply> => {
    const queryStart = target.indexOf('?');
    const path = queryStart === -1 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));
    const method = request.method ?? 'GET';

    if (path === DEVICE_TOKENS_PATH) {
      if (method !== 'POST') return jsonError(405, 'Only POST is accepted', { Allow: 'POST' });
      return _deviceTokens(request, store, maxBodyBytes);
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return { status: 405, headers: { Allow: 'GET, HEAD' }, body: '' };
    }
    if (path === REGISTRATIONS_JSON_PATH) return json(200, store.snapshot());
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
        case REGISTRATIONS_PAGE:
          return html(200, registrationsPage(store.snapshot()));
        default:
          return html(404, notFoundPage());
      }
    }
    if (options.distDir === undefined) {
      return path === '/' ? html(404, noPreviewBuildPage()) : html(404, notFoundPage());
    }
    const found = await lookUpStaticFile(options.distDir, path);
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

  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    route(request, target)
      .catch((error: unknown) => {
        options.log?.(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        return jsonError(500, 'Internal error');
      })
      .then((reply) => {
        options.log?.(`${request.method} ${target} ${reply.status}`);
        _send(response, reply);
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
  origin = parseServiceOrigin(options.serviceOrigin ?? `http://localhost:${address.port}`);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    origin,
    port: address.port,
    registrations: store,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function _send(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
  });
  response.end(reply.body);
}

async function _deviceTokens(
  request: IncomingMessage,
  store: RegistrationStore,
  maxBodyBytes: number,
): Promise<Reply> {
  const body = await _readBody(request, maxBodyBytes);
  if (body === undefined) return jsonError(413, 'Request body too large', { Connection: 'close' });
  const parsed = parseDeviceTokenRequest(body);
  if (!parsed.ok) return jsonError(400, parsed.message);
  const contentType = request.headers['content-type'] ?? null;
  return json(200, await store.accept(parsed.request, body.toString('utf8'), contentType));
}

/** The whole body, or undefined once it passes the limit (the rest is read and dropped). */
function _readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const announced = Number(request.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = announced > limit;
    if (tooLarge) resolve(undefined);
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
