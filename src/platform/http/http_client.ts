/** One HTTP exchange; the client never follows a redirect by itself. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves once the whole body has arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops the client's connection; no connection outlives its call. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}

/** What a fake exchange answers: a response, or a failure of the exchange. */
export type FakeHttpAnswer = HttpResponse | Error;

const jsonOk = (): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode('{"success":true}'),
});

/** Answers every request through a responder and keeps what it was sent. */
export class FakeHttpClientFactory implements HttpClientFactory {
  readonly requests: HttpRequest[] = [];
  created = 0;
  closed = 0;

  constructor(private responder: (request: HttpRequest) => FakeHttpAnswer = jsonOk) {}

  answerWith(responder: (request: HttpRequest) => FakeHttpAnswer): void {
    this.responder = responder;
  }

  /** The request bodies as text, in the order they were sent. */
  bodies(): string[] {
    return this.requests.map((request) => new TextDecoder().decode(request.body));
  }

  create(): HttpClient {
    this.created += 1;
    let open = true;
    return {
      send: async (request) => {
        if (!open) throw new Error('The HTTP client is closed');
        this.requests.push(request);
        const answer = this.responder(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: () => {
        if (open) this.closed += 1;
        open = false;
      },
    };
  }
}
