import { fetch } from 'expo/fetch';

import { FetchHttpClientFactory, readFetchResponse, type FetchExchange } from './fetch_client';
import type { HttpClientFactory } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS } from './idle_timeout';

// React Native's own fetch always follows redirects; expo/fetch with 'manual'
// hands back the redirect answer itself, so the caller applies its own rules.
// expo/fetch has no time limits of its own (and OkHttp's are 0), only an abort
// signal: the idle limit aborts it, and the body is read as a stream so that every
// chunk counts as progress.
const expoFetchExchange: FetchExchange = async (request, signal, progress) => {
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
  return readFetchResponse(response, progress, signal);
};

export class ExpoFetchHttpClientFactory extends FetchHttpClientFactory {
  constructor(idleLimitMs = DEFAULT_IDLE_LIMIT_MS) {
    super(expoFetchExchange, idleLimitMs);
  }
}

export const expoFetchHttpClients: HttpClientFactory = new ExpoFetchHttpClientFactory();
