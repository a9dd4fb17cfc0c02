import { fetch } from 'expo/fetch';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http_client';

// React Native's own fetch always follows redirects; expo/fetch with 'manual'
// hands back the redirect answer itself, so the caller applies its own rules.
class ExpoFetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.abort.signal.aborted) throw new Error('The HTTP client is closed');
    const response = await fetch(request.url, {
      method: request.method,
      // The shared OkHttp pool would keep the connection for the next call otherwise.
      headers: { ...request.headers, Connection: 'close' },
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      redirect: 'manual',
      credentials: 'omit',
      signal: this.abort.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await response.bytes();
    return { status: response.status, headers, body };
  }

  close(): void {
    this.abort.abort();
  }
}

export const expoFetchHttpClients: HttpClientFactory = {
  create: () => new ExpoFetchHttpClient(),
};
