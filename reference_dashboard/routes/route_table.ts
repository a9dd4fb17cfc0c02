import type { ServerResponse } from 'node:http';

import { DEVICE_TOKENS_PATH } from '../../src/core/config';
import {
  DASHBOARD_DIR,
  LOGIN_PAGE,
  PREVIEW_BUILD_STATUS_PATH,
  REGISTRATIONS_JSON_PATH,
} from '../pages';
import { answerAppBuild } from './app_build_route';
import { answerDashboardPage } from './dashboard_pages_route';
import { passToDeveloperDashboard } from './developer_dashboard_route';
import { answerDeviceTokens } from './device_tokens_route';
import { FAVICON_PATH, answerFavicon } from './favicon_route';
import { json, jsonError, type Reply } from './reply';
import type { RoutedRequest } from './routed_request';

type Answer = (request: RoutedRequest) => Reply | Promise<Reply>;

interface PathRoute {
  methods: readonly string[];
  answer: Answer;
  /** The answer to any other method; an empty 405 naming `methods` when not given. */
  otherMethod?: Reply;
}

const READS = ['GET', 'HEAD'] as const;

const methodNotAllowed = (methods: readonly string[]): Reply => ({
  status: 405,
  headers: { Allow: methods.join(', ') },
  body: '',
});

const toLoginPage: Answer = () => ({
  status: 302,
  headers: { Location: DASHBOARD_DIR + LOGIN_PAGE },
  body: '',
});

/** The server's own paths, each with the methods it answers. */
const PATH_ROUTES = new Map<string, PathRoute>([
  [
    DEVICE_TOKENS_PATH,
    {
      methods: ['POST'],
      answer: answerDeviceTokens,
      otherMethod: jsonError(405, 'Only POST is accepted', { Allow: 'POST' }),
    },
  ],
  [
    REGISTRATIONS_JSON_PATH,
    { methods: READS, answer: ({ server }) => json(200, server.store.snapshot()) },
  ],
  [FAVICON_PATH, { methods: READS, answer: answerFavicon }],
  [
    PREVIEW_BUILD_STATUS_PATH,
    { methods: READS, answer: ({ server }) => json(200, { state: server.buildState() }) },
  ],
  [DASHBOARD_DIR, { methods: READS, answer: toLoginPage }],
  [DASHBOARD_DIR.slice(0, -1), { methods: READS, answer: toLoginPage }],
]);

/**
 * A request's answer, in this order: the developer's dashboard server, when there is one,
 * for every path that is not the reference server's own; the own paths above; then only
 * GET and HEAD, for the dashboard's folder (its pages and the page kit) and, at every
 * other path, the web preview build. Undefined when the answer went out already.
 */
export async function answerRequest(
  routed: RoutedRequest,
  response: ServerResponse,
): Promise<Reply | undefined> {
  const passed = await passToDeveloperDashboard(routed, response);
  if (passed === 'answered') return undefined;
  if (passed !== 'notTaken') return passed;
  const { method, path } = routed;
  const route = PATH_ROUTES.get(path);
  if (route) {
    if (route.methods.includes(method)) return route.answer(routed);
    return route.otherMethod ?? methodNotAllowed(route.methods);
  }
  if (!(READS as readonly string[]).includes(method)) return methodNotAllowed(READS);
  if (path.startsWith(DASHBOARD_DIR)) return answerDashboardPage(routed);
  return answerAppBuild(routed);
}
