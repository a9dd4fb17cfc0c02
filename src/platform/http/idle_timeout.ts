/** How long an exchange may go without progress (connecting, or between reads). */
export const DEFAULT_IDLE_LIMIT_MS = 30_000;

/** An exchange that made no progress for its client's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';

  constructor(limitMs: number) {
    super(`The exchange timed out: no progress for ${limitMs / 1000} s`);
  }
}

/**
 * Fires once when `touch` has not been called for `limitMs`; `stop` ends it. The
 * platform clients have no limit of their own (OkHttp's are 0 in React Native), so a
 * service that never answers would hold sign-in and sign-out for ever.
 */
export class IdleTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly limitMs: number,
    private readonly onIdle: (error: HttpTimeoutError) => void,
  ) {
    this.touch();
  }

  touch(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.onIdle(new HttpTimeoutError(this.limitMs));
    }, this.limitMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

/**
 * A fetch body read chunk by chunk, so each chunk counts as progress. An abort ends
 * the read even where the stream itself does not hear of it.
 */
export async function readBodyWithProgress(
  body: ReadableStream<Uint8Array> | null,
  onProgress: () => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const onAbort = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', onAbort);
  try {
    return await readAll(reader, onProgress, signal);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onProgress: () => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw signal.reason;
    if (done) break;
    onProgress();
    chunks.push(value);
    length += value.byteLength;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/**
 * Runs one fetch exchange under an idle limit: the abort of `closeSignal` (the client's
 * close) or of the limit ends it; a limit that ran out rejects with HttpTimeoutError.
 */
export async function withIdleLimit<T>(
  limitMs: number,
  closeSignal: AbortSignal,
  exchange: (signal: AbortSignal, progress: () => void) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timedOut: HttpTimeoutError | undefined;
  const onClose = () => abort.abort(closeSignal.reason);
  closeSignal.addEventListener('abort', onClose);
  const timer = new IdleTimer(limitMs, (error) => {
    timedOut = error;
    abort.abort(error);
  });
  try {
    return await exchange(abort.signal, () => timer.touch());
  } catch (error) {
    throw timedOut ?? error;
  } finally {
    timer.stop();
    closeSignal.removeEventListener('abort', onClose);
  }
}
