/**
 * How the web preview's device-token client has the preview server make its exchange: a
 * browser's fetch hides redirect answers and sends the page's cookies, so the server
 * sends the request itself, as a phone's HTTP client would, and hands back what came.
 *
 * The app POSTs to `RELAY_PATH` with the request's body, its Content-Type, and the method
 * and URL in the two headers below. The server answers 200 at once and then streams lines:
 * an empty line whenever bytes of the answer arrive (its headers included), so the app's
 * idle limit sees the same progress as on a phone, and last one JSON line, a `RelayFrame`.
 * A refused relay request gets an ordinary error status instead.
 */
export const RELAY_PATH = '/__reference/device-token-exchange';

/** A custom header: no page of another origin can send it without a preflight, never granted. */
export const RELAY_HEADER = 'x-korvan-relay';
export const RELAY_METHOD_HEADER = 'x-korvan-relay-method';
export const RELAY_URL_HEADER = 'x-korvan-relay-url';

/**
 * The most of an answer's body the relay hands back: far above any device-token answer, and
 * far below what a process can hold as the one base64 text of the frame. Past it the frame is
 * a failure, which the app logs as a failed request.
 */
export const RELAY_ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * The most of the relay's stream the app keeps: the frame of an answer at the limit (base64,
 * headers, JSON), never what a broken stream might go on sending. Progress lines are not kept.
 */
export const RELAY_FRAME_LIMIT_BYTES = Math.ceil(RELAY_ANSWER_LIMIT_BYTES / 3) * 4 + 1024 * 1024;

export type RelayFrame =
  | {
      kind: 'response';
      status: number;
      /** Lower-case names; repeated headers joined with ", ". */
      headers: Record<string, string>;
      /** The body in base64. */
      body: string;
    }
  /** The exchange failed on the server's side: the failure's name and message, as Node gave them. */
  | { kind: 'failure'; name: string; message: string };
