/*
 * Answers a path that no earlier route took out of the web preview build's folder. While the build
 * runs, "/" and "/index.html" get a 503 page; otherwise the kind of the file lookup decides
 * between 200, 400 and 404.
 */
import { buildingPage, noPreviewBuildPage, notFoundPage } from '../pages';
import { lookUpStaticFile } from '../static_files';
import { HTML_HEADERS, html, type Reply } from './reply';
import type { RoutedRequest } from './routed_request';

const missing = (path: string): Reply =>
  path === '/' ? html(404, noPreviewBuildPage()) : html(404, notFoundPage());

/** GET or HEAD of any other path: the web preview build's files, "/" its page. */
export async function answerAppBuild({ path, server }: RoutedRequest): Promise<Reply> {
  // Other paths skip this check: a script asked for during a build is looked up as usual.
  if ((path === '/' || path === '/index.html') && server.buildState() === 'building') {
    return { ...html(503, buildingPage()), headers: { ...HTML_HEADERS, 'Retry-After': '2' } };
  }
  if (server.distDir === undefined) return missing(path);
  const found = await lookUpStaticFile(server.distDir, path);
  if (found.kind === 'refused') return html(400, notFoundPage());
  if (found.kind === 'missing') return missing(path);
  return {
    status: 200,
    headers: { 'Content-Type': found.contentType, 'Cache-Control': 'no-cache' },
    body: found.body,
  };
}
