/** One HTTP exchange; the client never follows a redirect by itself. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops the client's connection; no connection outlives its call. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
