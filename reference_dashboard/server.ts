import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseServiceOrigin } from '../src/core/config';
import { RegistrationStore, type RegistrationsView } from './registration_store';
import { isRelayRequest, relayDeviceTokenExchange } from './device_token_relay';
import { isOriginFormTarget, isOwnHost, pointsAtItself } from './request_checks';
import { PREVIEW_BUILD_STATUS_PATH } from './pages';
import { jsonError, sendReply, text, type Reply } from './routes/reply';
import { answerRequest } from './routes/route_table';
import { routedRequest, type PreviewBuildState, type ServerState } from './routes/routed_request';

export { subdomainOrigin } from './routes/dashboard_pages_route';

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;
/**
 * The preview's own host name: browsers keep cookies per host, not per port, and count
 * every port of one host as one site, so under plain "localhost" the preview would share
 * its cookies with every other local program and take their pages' POSTs as same-site.
 * Chromium resolves every name under localhost to this machine.
 */
export const PREVIEW_HOST_NAME = 'korvan.localhost';
/** A developer's forms may carry photos. */
const PROXIED_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** How long a developer's server may take to begin an answer, as a phone's web view would wait. */
export const DEFAULT_DASHBOARD_TIMEOUT_MS = 30_000;

export type { PreviewBuildState } from './routes/routed_request';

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

/** A --dashboard that names the preview itself. */
export class DashboardIsPreviewError extends Error {
  override name = 'DashboardIsPreviewError';
}

export async function createReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const state: ServerState = {
    origin: '',
    store: new RegistrationStore(options.dataDir),
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    buildState: options.buildState ?? (() => 'ready'),
    distDir: undefined,
    dashboard: undefined,
  };
  let boundPort = 0;

  // The app's device-token exchange, made by this server as a phone makes it: the
  // service is this server itself, reached at its bound address under the origin's name.
  let connectHost: string | undefined;
  const relaySettings = {
    previewOrigin: () => state.origin,
    serviceOrigin: () => state.origin,
    connectHost: () => connectHost,
    maxBodyBytes: state.maxBodyBytes,
  };

  /**
   * Requests that name another host (DNS rebinding) or a target that is no path of this
   * origin are answered before any routing, whoever would have served them.
   */
  const refusal = (request: IncomingMessage, target: string): Reply | undefined => {
    const origin = state.origin;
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
    (refused
      ? Promise.resolve(refused)
      : answerRequest(routedRequest(request, target, state), response)
    )
      .catch((error: unknown) => {
        options.log?.(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        return response.headersSent ? undefined : jsonError(500, 'Internal error');
      })
      .then((reply) => {
        // The building page asks every second; those lines would drown the rest.
        if (!target.startsWith(PREVIEW_BUILD_STATUS_PATH)) {
          options.log?.(`${request.method} ${target} ${reply?.status ?? response.statusCode}`);
        }
        if (reply !== undefined) sendReply(response, reply, state.origin);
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
  const origin = parseServiceOrigin(
    options.serviceOrigin ?? `http://${PREVIEW_HOST_NAME}:${address.port}`,
  );
  state.origin = origin;
  if (
    options.dashboardOrigin !== undefined &&
    pointsAtItself(options.dashboardOrigin, origin, options.host ?? '127.0.0.1', boundPort)
  ) {
    server.close();
    throw new DashboardIsPreviewError(
      `--dashboard ${options.dashboardOrigin} is this preview itself; give the address of your own server.`,
    );
  }
  state.dashboard =
    options.dashboardOrigin === undefined
      ? undefined
      : {
          dashboardOrigin: options.dashboardOrigin,
          previewOrigin: origin,
          maxBodyBytes: PROXIED_MAX_BODY_BYTES,
          timeoutMs: options.dashboardTimeoutMs ?? DEFAULT_DASHBOARD_TIMEOUT_MS,
        };
  state.distDir = typeof options.distDir === 'function' ? options.distDir(origin) : options.distDir;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const anyAddress = address.address === '0.0.0.0' || address.address === '::';
  connectHost = anyAddress ? '127.0.0.1' : address.address;

  return {
    url: `http://${host}:${address.port}`,
    origin,
    port: address.port,
    registrations: state.store,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      // A compaction may still be under way after the last answer.
      await state.store.settled();
    },
  };
}
