// The HTTP client of the tests that need real exchanges (and of nothing the app ships):
// the same contract as the app's adapters, on Node; and bare exchanges for the tests of
// the reference server, whose paths go out exactly as written.
import * as http from 'node:http';
import * as https from 'node:https';
import { connect } from 'node:net';
import { URL } from 'node:url';

import { joinedHeaders } from '../reference_dashboard/joined_headers';
import type {
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
} from '../src/platform/http/http_client';
import { DEFAULT_IDLE_LIMIT_MS, HttpTimeoutError } from '../src/platform/http/idle_timeout';

/** The whole body of a response, once it has ended. */
function readBody(response: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    response.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * One exchange on node:http / node:https. Each client has agents of its own,
 * so closing it drops its connections and nothing is shared between clients.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: false });
  private readonly httpsAgent = new https.Agent({ keepAlive: false });
  private readonly inFlight = new Set<http.ClientRequest>();
  private closed = false;

  /** `idleLimitMs`: the socket's idle limit, from before it connects to the last read. */
  constructor(private readonly idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      if (this.closed) throw new Error('The HTTP client is closed');
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        throw new Error(`Unsupported URL scheme: ${url.protocol}`);
      }
      const options = {
        method: request.method,
        headers: request.headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
        timeout: this.idleLimitMs,
      };
      const onResponse = (response: http.IncomingMessage) => {
        readBody(response).then(
          (body) =>
            resolve({
              status: response.statusCode ?? 0,
              headers: joinedHeaders(response.headers),
              body: new Uint8Array(body),
            }),
          reject,
        );
      };
      const outgoing = secure
        ? https.request(url, options, onResponse)
        : http.request(url, options, onResponse);
      this.inFlight.add(outgoing);
      outgoing.on('close', () => this.inFlight.delete(outgoing));
      outgoing.on('error', reject);
      outgoing.on('timeout', () => {
        const error = new HttpTimeoutError(this.idleLimitMs);
        reject(error);
        outgoing.destroy(error);
      });
      outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }

  close(): void {
    this.closed = true;
    for (const outgoing of this.inFlight) outgoing.destroy();
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

export class NodeHttpClientFactory implements HttpClientFactory {
  constructor(private readonly idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {}

  create(): HttpClient {
    return new NodeHttpClient(this.idleLimitMs);
  }
}

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A bare node:http exchange: the path goes out exactly as written. */
export function send(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<TestResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        readBody(response).then(
          (body) =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              text: body.toString('utf8'),
            }),
          reject,
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export const postJson = (baseUrl: string, path: string, body: string | Buffer) =>
  send(baseUrl, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });

/**
 * One request written byte for byte on a socket of its own (so a target or Host that
 * no HTTP client would send goes out as given), and the status of what came back.
 */
export function rawExchange(port: number, head: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
  });
}
