/**
 * What travels between the page half of the bridge and the host: the page posts JSON
 * envelopes; the host answers the document that posted them, never another.
 */

/** A page call: `id` comes back with the reply. */
export interface BridgeCallEnvelope {
  type: 'call';
  id: string;
  handler: string;
  args: unknown[];
}

/** One call of several the page made in one turn, posted together. */
export interface BridgeCall {
  id: string;
  handler: string;
  args: unknown[];
}

/** The calls of one turn of the page, as one message. */
export interface BridgeCallsEnvelope {
  type: 'calls';
  calls: BridgeCall[];
}

/**
 * The page half has started in a document (at `url`, its address then) and waits to hear
 * that the app takes its calls.
 */
export interface BridgeHelloEnvelope {
  type: 'hello';
  url: string | undefined;
}

/** Sent by a script the host ran, once it has run: its value, or what it threw. */
export interface ScriptDoneEnvelope {
  type: 'done';
  id: string;
  outcome: ReplyOutcome;
}

export type BridgeEnvelope =
  BridgeCallEnvelope | BridgeCallsEnvelope | BridgeHelloEnvelope | ScriptDoneEnvelope;

/**
 * A JavaScript literal of the value, safe to put into any script text: JSON, with
 * the line separators and "<" escaped so neither a parser nor an HTML tokenizer
 * reads them as anything but string content. No value gives `undefined`.
 */
export function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) return 'undefined';
  return text.replace(
    /[\u2028\u2029<]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Undefined for anything that is not shaped as one of our envelopes (pages may post
 * their own). Members beyond the shape (an old page half's token) are ignored.
 */
export function decodeEnvelope(data: unknown): BridgeEnvelope | undefined {
  if (typeof data !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(message)) return undefined;
  if (message.type === 'hello') {
    return { type: 'hello', url: typeof message.url === 'string' ? message.url : undefined };
  }
  if (message.type === 'calls') {
    // All or nothing: a batch with one call out of shape is not the page half's.
    if (!Array.isArray(message.calls) || message.calls.length === 0) return undefined;
    // The parsed entries themselves, checked: nothing else holds them, so no copies.
    const calls = message.calls as unknown[];
    for (const entry of calls) if (!isCall(entry)) return undefined;
    return { type: 'calls', calls: calls as BridgeCall[] };
  }
  const { id, handler, args } = message;
  if (typeof id !== 'string') return undefined;
  if (message.type === 'done') {
    const outcome: ReplyOutcome =
      message.ok === true
        ? { ok: true, value: message.value }
        : { ok: false, error: String(message.error) };
    return { type: 'done', id, outcome };
  }
  if (message.type !== 'call' || typeof handler !== 'string' || !Array.isArray(args)) {
    return undefined;
  }
  return { type: 'call', id, handler, args: args as unknown[] };
}

const isCall = (entry: unknown): entry is BridgeCall =>
  isRecord(entry) &&
  typeof entry.id === 'string' &&
  typeof entry.handler === 'string' &&
  Array.isArray(entry.args);

export type ReplyOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * A reply ready for the page: the call it settles and how, in the shape the page reads
 * it (`{id, ok, value | error}`), so the replies of a turn are written as they are.
 */
export type SettledCall = { id: string } & ReplyOutcome;

/** What the app says to a page half that has said hello, where its calls are taken. */
export const READY_TEXT = '{"type":"ready"}';

interface RandomSources {
  crypto?: { getRandomValues?: (array: Uint8Array) => void };
  /** Expo's core on the device: the platform's UUID v4 (SecureRandom on Android). */
  expo?: { uuidv4?: () => string };
}

/**
 * Random hex from a secure generator. Hermes has no Web Crypto, so the app takes the
 * random digits of Expo's native UUIDs; Math.random would make the bridge token
 * guessable, so without either source this throws.
 */
export function randomToken(bytes = 16): string {
  const sources = globalThis as RandomSources;
  const getRandomValues = sources.crypto?.getRandomValues;
  if (getRandomValues) {
    const values = new Uint8Array(bytes);
    getRandomValues.call(sources.crypto, values);
    return Array.from(values, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  const uuidv4 = sources.expo?.uuidv4;
  if (!uuidv4) throw new Error('No secure random generator for the bridge token');
  let digits = '';
  while (digits.length < bytes * 2) {
    // Of the 32 digits, the 13th is the version and the 17th holds the variant bits.
    const hex = uuidv4().replace(/-/g, '').toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(hex)) throw new Error('The native UUID is not one');
    digits += hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  }
  return digits.slice(0, bytes * 2);
}
