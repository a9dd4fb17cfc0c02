import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { DEVICE_TOKENS_PATH } from '../src/core/config';
import { joinedHeaders } from './joined_headers';
import {
  RELAY_ANSWER_LIMIT_BYTES,
  RELAY_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_URL_HEADER,
  type RelayFrame,
} from '../src/platform/http/relay_protocol';
import { readRequestBody } from './request_body';

export interface DeviceTokenRelaySettings {
  /** The app's own origin: the only one whose document may ask. */
  previewOrigin: () => string;
  /** The service origin the app was built for; its device-token endpoint is the one target. */
  serviceOrigin: () => string;
  /** Where to connect for the service's host, when that is this server under another name. */
  connectHost?: () => string | undefined;
  maxBodyBytes: number;
}

/** Whether the request is one for the relay; it then answers it whole. */
export const isRelayRequest = (request: IncomingMessage): boolean =>
  (request.url ?? '').split('?')[0] === RELAY_PATH;

const header = (request: IncomingMessage, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
};

/**
 * The one URL a relay request may name for its method: the register or delete POST goes
 * only to the device-token endpoint, and a GET (the one a 303 asks for) only to the
 * service origin, so no page can use the server as a proxy to anywhere else.
 */
function allowedTarget(method: string | undefined, urlText: string | undefined, service: string) {
  if (urlText === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return undefined;
  }
  if (url.origin !== service || url.username !== '' || url.password !== '') return undefined;
  if (method === 'POST' && url.href === service + DEVICE_TOKENS_PATH) return { method, url };
  if (method === 'GET') return { method, url };
  return undefined;
}

/**
 * Why the request may not use the relay, or undefined. Only the app's document may:
 * its origin, a custom header (which a page of another origin cannot send without a
 * preflight this server never grants), and the browser's own word that the request is
 * same-origin where it gives one. Pages of the service origin could ask too; they gain
 * nothing by it, since the relay sends only what they could send themselves, without
 * their cookies.
 */
function refusal(request: IncomingMessage, settings: DeviceTokenRelaySettings) {
  if (request.method !== 'POST') return { status: 405, message: 'Only POST is accepted' };
  const site = header(request, 'sec-fetch-site');
  if (
    header(request, RELAY_HEADER) !== '1' ||
    header(request, 'origin') !== settings.previewOrigin() ||
    (site !== undefined && site !== 'same-origin')
  ) {
    return { status: 403, message: "Only the app's own document may ask" };
  }
  return undefined;
}

const refuse = (response: ServerResponse, status: number, message: string) => {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(JSON.stringify({ status: 'error', message }));
};

const answerTooLarge = (): RelayFrame => ({
  kind: 'failure',
  name: 'RelayAnswerTooLargeError',
  message: `The answer is over ${RELAY_ANSWER_LIMIT_BYTES / (1024 * 1024)} MiB; the preview does not read on`,
});

/**
 * Makes the app's device-token exchange as a phone's HTTP client makes it: one request
 * with the app's Content-Type and body and nothing of the browser's (no cookies, no
 * Origin), no redirect followed, and the status, headers and body handed back whatever
 * they are, up to `RELAY_ANSWER_LIMIT_BYTES` of body. The app's idle limit governs: when the
 * app gives up, the exchange ends.
 */
export async function relayDeviceTokenExchange(
  request: IncomingMessage,
  response: ServerResponse,
  settings: DeviceTokenRelaySettings,
): Promise<void> {
  const refused = refusal(request, settings);
  if (refused) {
    request.resume();
    return refuse(response, refused.status, refused.message);
  }
  const target = allowedTarget(
    header(request, RELAY_METHOD_HEADER),
    header(request, RELAY_URL_HEADER),
    settings.serviceOrigin(),
  );
  if (!target) {
    request.resume();
    return refuse(response, 403, 'The relay sends only to the device-token endpoint');
  }
  const body = await readRequestBody(request, settings.maxBodyBytes);
  if (body === undefined) return refuse(response, 413, 'Request body too large');
  if (target.method === 'GET' && body.length > 0) {
    return refuse(response, 400, 'A GET carries no body');
  }

  const contentType = header(request, 'content-type');
  const headers: Record<string, string> = { Host: target.url.host };
  if (target.method === 'POST') {
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    headers['Content-Length'] = String(body.length);
  }
  response.writeHead(200, {
    'Content-Type': 'application/x-ndjson; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.flushHeaders();

  let finished = false;
  const finish = (frame: RelayFrame) => {
    if (finished) return;
    finished = true;
    response.end(JSON.stringify(frame) + '\n');
  };
  const secure = target.url.protocol === 'https:';
  const outgoing = (secure ? httpsRequest : httpRequest)({
    host: settings.connectHost?.() ?? target.url.hostname,
    port: target.url.port || (secure ? 443 : 80),
    servername: secure ? target.url.hostname : undefined,
    path: target.url.pathname + target.url.search,
    method: target.method,
    headers,
    agent: false,
  });
  // Every piece of the answer, its header bytes included, is progress the app hears of.
  outgoing.on('socket', (socket) => {
    socket.on('data', () => {
      if (!finished) response.write('\n');
    });
  });
  outgoing.on('response', (answer) => {
    const chunks: Buffer[] = [];
    let size = 0;
    answer.on('data', (chunk: Buffer) => {
      if (finished) return;
      size += chunk.length;
      // Kept whole and sent as one text, so a server that never stops must not be read on.
      if (size > RELAY_ANSWER_LIMIT_BYTES) {
        chunks.length = 0;
        outgoing.destroy();
        finish(answerTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    answer.on('error', (error) =>
      finish({ kind: 'failure', name: error.name, message: error.message }),
    );
    answer.on('end', () =>
      finish({
        kind: 'response',
        status: answer.statusCode ?? 0,
        headers: joinedHeaders(answer.headers),
        body: Buffer.concat(chunks).toString('base64'),
      }),
    );
  });
  outgoing.on('error', (error) =>
    finish({ kind: 'failure', name: error.name, message: error.message }),
  );
  // The app gave up (its idle limit, or its client closed): so does the exchange.
  response.on('close', () => {
    if (!finished) outgoing.destroy();
    finished = true;
  });
  outgoing.end(target.method === 'POST' ? body : undefined);
}
