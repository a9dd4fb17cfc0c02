// The HTTP client of the tests that need real exchanges (and of nothing the app ships):
// the same contract as the app's adapters, on Node.
import * as http from 'node:http';
import * as https from 'node:https';
import { URL } from 'node:url';

import { joinedHeaders } from '../reference_dashboard/joined_headers';
import type {
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
} from '../src/platform/http/http_client';
import { DEFAULT_IDLE_LIMIT_MS, HttpTimeoutError } from '../src/platform/http/idle_timeout';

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
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: joinedHeaders(response.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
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
