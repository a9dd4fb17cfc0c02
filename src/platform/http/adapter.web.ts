import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS, readBodyWithProgress, withIdleLimit } from './idle_timeout';

/** A browser hides a redirect answer behind an opaque response: no status, no headers. */
export class HiddenRedirectError extends Error {
  override name = 'HiddenRedirectError';
}

// Browsers compute Content-Length themselves and refuse to have it set.
const BROWSER_OWNED_HEADERS = new Set(['content-length', 'connection', 'host']);

class BrowserFetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(private readonly idleLimitMs: number) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.abort.signal.aborted) throw new Error('The HTTP client is closed');
    return withIdleLimit(this.idleLimitMs, this.abort.signal, (signal, progress) =>
      this.exchange(request, signal, progress),
    );
  }

  private async exchange(
    request: HttpRequest,
    signal: AbortSignal,
    progress: () => void,
  ): Promise<HttpResponse> {
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(
        ([name]) => !BROWSER_OWNED_HEADERS.has(name.toLowerCase()),
      ),
    );
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      redirect: 'manual',
      signal,
    });
    progress();
    // With redirect 'manual' the browser neither follows nor shows the answer, so
    // the caller cannot judge it: the exchange fails instead of guessing a status.
    if (response.type === 'opaqueredirect') {
      throw new HiddenRedirectError(`The browser hid a redirect answer from ${request.url}`);
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    const body = await readBodyWithProgress(response.body, progress, signal);
    return { status: response.status, headers: answerHeaders, body };
  }

  close(): void {
    this.abort.abort();
  }
}

export class BrowserFetchHttpClientFactory implements HttpClientFactory {
  constructor(private readonly idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {}

  create(): HttpClient {
    return new BrowserFetchHttpClient(this.idleLimitMs);
  }
}

export const browserFetchHttpClients: HttpClientFactory = new BrowserFetchHttpClientFactory();
