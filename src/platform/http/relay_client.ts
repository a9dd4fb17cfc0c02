import { FetchHttpClientFactory, type FetchExchange } from './fetch_client';
import type { HttpResponse } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS, readBodyWithProgress } from './idle_timeout';
import {
  RELAY_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_URL_HEADER,
  type RelayFrame,
} from './relay_protocol';

/** The preview server would not make the exchange (its own status and message). */
export class RelayRefusedError extends Error {
  override name = 'RelayRefusedError';
}

type Fetch = typeof fetch;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function lastFrame(text: string): RelayFrame {
  const last = text
    .split('\n')
    .filter((line) => line !== '')
    .at(-1);
  if (last === undefined) throw new Error('The preview ended the exchange without an answer');
  return JSON.parse(last) as RelayFrame;
}

/** A failure of the server's exchange, by the name and message it had there. */
function relayedFailure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * One exchange through the preview server. No cookies go with it (the relay sends
 * none upstream either), the server's own redirect answers are never followed, and
 * every chunk of the stream, one per piece of the answer, counts as progress.
 */
export function relayExchange(relayUrl: string, fetchImpl: Fetch): FetchExchange {
  return async (request, signal, progress) => {
    const contentType = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    const response = await fetchImpl(relayUrl, {
      method: 'POST',
      headers: {
        [RELAY_HEADER]: '1',
        [RELAY_METHOD_HEADER]: request.method,
        [RELAY_URL_HEADER]: request.url,
        ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
      },
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
      signal,
    });
    progress();
    const stream = await readBodyWithProgress(response.body, progress, signal);
    const text = new TextDecoder().decode(stream);
    if (response.status !== 200) {
      throw new RelayRefusedError(`The preview refused the exchange: ${response.status} ${text}`);
    }
    const frame = lastFrame(text);
    if (frame.kind === 'failure') throw relayedFailure(frame.name, frame.message);
    const answer: HttpResponse = {
      status: frame.status,
      headers: frame.headers,
      body: base64Bytes(frame.body),
    };
    return answer;
  };
}

export class RelayHttpClientFactory extends FetchHttpClientFactory {
  constructor(
    relayUrl = RELAY_PATH,
    fetchImpl: Fetch = (input, init) => fetch(input, init),
    idleLimitMs = DEFAULT_IDLE_LIMIT_MS,
  ) {
    super(relayExchange(relayUrl, fetchImpl), idleLimitMs);
  }
}
