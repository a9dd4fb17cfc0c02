import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http_client';
import { DEFAULT_IDLE_LIMIT_MS, readBodyWithProgress, withIdleLimit } from './idle_timeout';

/** One exchange by a fetch of some kind; `progress` is called whenever bytes move. */
export type FetchExchange = (
  request: HttpRequest,
  signal: AbortSignal,
  progress: () => void,
) => Promise<HttpResponse>;

/** A fetch-based client: every exchange under the idle limit, all of them ended by close. */
class FetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(
    private readonly exchange: FetchExchange,
    private readonly idleLimitMs: number,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.abort.signal.aborted) throw new Error('The HTTP client is closed');
    return withIdleLimit(this.idleLimitMs, this.abort.signal, (signal, progress) =>
      this.exchange(request, signal, progress),
    );
  }

  close(): void {
    this.abort.abort();
  }
}

export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly exchange: FetchExchange,
    private readonly idleLimitMs = DEFAULT_IDLE_LIMIT_MS,
  ) {}

  create(): HttpClient {
    return new FetchHttpClient(this.exchange, this.idleLimitMs);
  }
}

/** What the browser's fetch and expo/fetch both answer with. */
interface FetchResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

/** Status, lower-case headers and the whole body, each chunk of it counted as progress. */
export async function readFetchResponse(
  response: FetchResponse,
  progress: () => void,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = await readBodyWithProgress(response.body, progress, signal);
  return { status: response.status, headers, body };
}
