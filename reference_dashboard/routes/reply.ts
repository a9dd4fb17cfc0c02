import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { permissionsForPreview } from '../page_policy';
import { bytesWithPreviewAgent, withPreviewAgent } from '../preview_agent';

/** One answer of the reference server, written out by `sendReply`. */
export type Reply = {
  status: number;
  headers?: OutgoingHttpHeaders;
  body: string | Buffer;
  /** A page the web view may show: the preview agent goes into it. */
  page?: boolean;
};

export const json = (
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

export const jsonError = (
  status: number,
  message: string,
  headers?: Record<string, string>,
): Reply => json(status, { status: 'error', message }, headers);

export const tooLarge = (): Reply =>
  jsonError(413, 'Request body too large', { Connection: 'close' });

export const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8' };

export const text = (status: number, body: string): Reply => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body,
});

/** A page the web view may show: the preview's agent goes into it. */
export const html = (status: number, body: string): Reply => ({
  status,
  headers: HTML_HEADERS,
  body,
  page: true,
});

/** A page gets the agent and the preview's Permissions-Policy; every answer `no-store`. */
export function sendReply(response: ServerResponse, reply: Reply, origin: string): void {
  let body = reply.body;
  if (reply.page) {
    body =
      typeof body === 'string'
        ? withPreviewAgent(body, origin)
        : bytesWithPreviewAgent(body, origin);
  }
  response.writeHead(reply.status, {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(reply.page ? { 'Permissions-Policy': permissionsForPreview(origin) } : {}),
    ...reply.headers,
  });
  response.end(body);
}
