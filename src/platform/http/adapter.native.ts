import { fetch } from 'expo/fetch';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS, readBodyWithProgress, withIdleLimit } from './idle_timeout';

// React Native's own fetch always follows redirects; expo/fetch with 'manual'
// hands back the redirect answer itself, so the caller applies its own rules.
// expo/fetch has no time limits of its own (and OkHttp's are 0), only an abort
// signal: the idle limit aborts it, and the body is read as a stream so that every
// chunk counts as progress.
class ExpoFetchHttpClient implements HttpClient {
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
    const response = await fetch(request.url, {
      method: request.method,
      // The shared OkHttp pool would keep the connection for the next call otherwise.
      headers: { ...request.headers, Connection: 'close' },
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      redirect: 'manual',
      credentials: 'omit',
      signal,
    });
    progress();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await readBodyWithProgress(response.body, progress, signal);
    return { status: response.status, headers, body };
  }

  close(): void {
    this.abort.abort();
  }
}

export class ExpoFetchHttpClientFactory implements HttpClientFactory {
  constructor(private readonly idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {}

  create(): HttpClient {
    return new ExpoFetchHttpClient(this.idleLimitMs);
  }
}

export const expoFetchHttpClients: HttpClientFactory = new ExpoFetchHttpClientFactory();
