import type { IncomingMessage } from 'node:http';

import type { DashboardProxySettings } from '../dashboard_proxy';
import type { RegistrationStore } from '../registration_store';

/** "building" while the preview's build runs; the page at "/" then waits for it. */
export type PreviewBuildState = 'building' | 'ready';

/** What every route may read of the server: known in full once it listens. */
export interface ServerState {
  /** The service origin the pages are written for. */
  origin: string;
  store: RegistrationStore;
  maxBodyBytes: number;
  buildState: () => PreviewBuildState;
  /** The web preview build's folder, when there is one. */
  distDir: string | undefined;
  /** A developer's own dashboard server, when there is one. */
  dashboard: DashboardProxySettings | undefined;
}

/** A request as the routes see it: its target cut into path and query. */
export interface RoutedRequest {
  request: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  server: ServerState;
  /** The body, when the developer's dashboard had it read first. */
  bodyRead?: Buffer;
}

export function routedRequest(
  request: IncomingMessage,
  target: string,
  server: ServerState,
): RoutedRequest {
  const queryStart = target.indexOf('?');
  return {
    request,
    method: request.method ?? 'GET',
    path: queryStart === -1 ? target : target.slice(0, queryStart),
    query: new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1)),
    server,
  };
}
