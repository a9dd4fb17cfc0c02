import type { ServerResponse } from 'node:http';

import { DEVICE_TOKENS_PATH } from '../../src/core/config';
import { forwardToDashboard } from '../dashboard_proxy';
import { dashboardFailedPage } from '../pages';
import { readRequestBody } from '../request_body';
import { lookUpStaticFile } from '../static_files';
import { html, tooLarge, type Reply } from './reply';
import type { RoutedRequest } from './routed_request';
import { FAVICON_PATH } from './favicon_route';

/** With a developer's dashboard, the server keeps only the app's build and its own pages. */
async function isReferenceOwn(path: string, distDir: string | undefined): Promise<boolean> {
  if (path.startsWith('/__reference/') || path === FAVICON_PATH) return true;
  if (distDir === undefined) return false;
  if (path === '/') return true;
  return (await lookUpStaticFile(distDir, path)).kind === 'file';
}

/**
 * Passes a request on to the developer's dashboard server, when there is one and the
 * path is not the reference server's own: `answered` once the answer went out from
 * there, a reply of the server's own when that failed, `notTaken` for the routes to
 * answer (the device-token endpoint answers a 404 of the developer's at its path, its
 * body read here kept for it).
 */
export async function passToDeveloperDashboard(
  routed: RoutedRequest,
  response: ServerResponse,
): Promise<Reply | 'answered' | 'notTaken'> {
  const { request, path, server } = routed;
  const dashboard = server.dashboard;
  if (dashboard === undefined || (await isReferenceOwn(path, server.distDir))) return 'notTaken';
  // The reference endpoint may take this one over, so its (small) body is kept.
  const endpointToo = path === DEVICE_TOKENS_PATH;
  if (endpointToo) {
    routed.bodyRead = await readRequestBody(request, server.maxBodyBytes);
    if (routed.bodyRead === undefined) return tooLarge();
  }
  const host = request.headers.host ?? '';
  const outcome = await forwardToDashboard(dashboard, request, response, {
    host,
    ownOrigins: [server.origin, `http://${host}`],
    body: routed.bodyRead,
    leaveNotFound: endpointToo,
  });
  if (outcome.kind === 'answered') return 'answered';
  if (outcome.kind === 'failed') {
    if (outcome.status === 413) return tooLarge();
    return html(502, dashboardFailedPage(dashboard.dashboardOrigin, outcome.what));
  }
  return 'notTaken';
}
