import { FetchHttpClientFactory, readFetchResponse, type FetchExchange } from './fetch_client';
import type { HttpClientFactory } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS } from './idle_timeout';

/** A browser hides a redirect answer behind an opaque response: no status, no headers. */
export class HiddenRedirectError extends Error {
  override name = 'HiddenRedirectError';
}

// Browsers compute Content-Length themselves and refuse to have it set.
const BROWSER_OWNED_HEADERS = new Set(['content-length', 'connection', 'host']);

const browserFetchExchange: FetchExchange = async (request, signal, progress) => {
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
  return readFetchResponse(response, progress, signal);
};

export class BrowserFetchHttpClientFactory extends FetchHttpClientFactory {
  constructor(idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {
    super(browserFetchExchange, idleLimitMs);
  }
}

export const browserFetchHttpClients: HttpClientFactory = new BrowserFetchHttpClientFactory();
