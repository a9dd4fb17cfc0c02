import { FetchHttpClientFactory, type FetchExchange } from './fetch_client';
import type { HttpResponse } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS } from './idle_timeout';
import {
  RELAY_FRAME_LIMIT_BYTES,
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

/** The relay's stream went past what a frame can be. */
export class RelayStreamTooLargeError extends Error {
  override name = 'RelayStreamTooLargeError';
}

const NEWLINE = 10;

/**
 * The stream's text without its progress lines (no JSON text holds a raw newline), every
 * chunk counted as progress, and never more of it kept than a frame can be.
 */
async function readFrameText(
  body: ReadableStream<Uint8Array> | null,
  progress: () => void,
  signal: AbortSignal,
): Promise<string> {
  if (body === null) return '';
  const reader = body.getReader();
  const onAbort = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', onAbort);
  const decoder = new TextDecoder();
  const texts: string[] = [];
  let kept = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) break;
      progress();
      let from = 0;
      for (let at = value.indexOf(NEWLINE); ; at = value.indexOf(NEWLINE, from)) {
        const end = at === -1 ? value.length : at;
        if (end > from) {
          kept += end - from;
          if (kept > RELAY_FRAME_LIMIT_BYTES) {
            void reader.cancel().catch(() => undefined);
            throw new RelayStreamTooLargeError(
              `The preview's answer is over ${RELAY_FRAME_LIMIT_BYTES} bytes`,
            );
          }
          texts.push(decoder.decode(value.subarray(from, end), { stream: true }));
        }
        if (at === -1) break;
        from = at + 1;
      }
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  texts.push(decoder.decode());
  return texts.join('');
}

function frameOf(text: string): RelayFrame {
  if (text === '') throw new Error('The preview ended the exchange without an answer');
  return JSON.parse(text) as RelayFrame;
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
    const text = await readFrameText(response.body, progress, signal);
    if (response.status !== 200) {
      throw new RelayRefusedError(`The preview refused the exchange: ${response.status} ${text}`);
    }
    const frame = frameOf(text);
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
