/**
 * What travels between the page half of the bridge and the host: the page posts
 * JSON envelopes, the host answers by running small scripts in the page.
 */

/** A page call: `id` comes back with the reply. */
export interface BridgeCallEnvelope {
  type: 'call';
  /** Undefined when the message carried none: such a call is refused, not ignored. */
  token: string | undefined;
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
  token: string | undefined;
  calls: BridgeCall[];
}

/** Sent by a script the host ran, once it has run. */
export interface ScriptDoneEnvelope {
  type: 'done';
  id: string;
}

export type BridgeEnvelope = BridgeCallEnvelope | BridgeCallsEnvelope | ScriptDoneEnvelope;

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
 * their own). A call's token is not part of its shape: a call without one is still a
 * call, which the host refuses out loud.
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
  const token = typeof message.token === 'string' ? message.token : undefined;
  if (message.type === 'calls') {
    // All or nothing: a batch with one call out of shape is not the page half's.
    if (!Array.isArray(message.calls) || message.calls.length === 0) return undefined;
    const calls: BridgeCall[] = [];
    for (const entry of message.calls as unknown[]) {
      const call = isRecord(entry) ? callOf(entry) : undefined;
      if (!call) return undefined;
      calls.push(call);
    }
    return { type: 'calls', token, calls };
  }
  const { id, handler, args } = message;
  if (typeof id !== 'string') return undefined;
  if (message.type === 'done') return { type: 'done', id };
  if (message.type !== 'call' || typeof handler !== 'string' || !Array.isArray(args)) {
    return undefined;
  }
  return { type: 'call', token, id, handler, args: args as unknown[] };
}

function callOf(message: Record<string, unknown>): BridgeCall | undefined {
  const { id, handler, args } = message;
  if (typeof id !== 'string' || typeof handler !== 'string' || !Array.isArray(args)) {
    return undefined;
  }
  return { id, handler, args: args as unknown[] };
}

export type ReplyOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** A reply ready for the page: the call it settles and how. */
export interface SettledCall {
  id: string;
  outcome: ReplyOutcome;
}

/**
 * The arguments of the page half's settle for one reply. Plain JSON: the script is never
 * read as HTML, and JSON is a subset of JavaScript, so no pass over the text is needed
 * beyond writing it. A value JSON cannot carry (a cycle, a bigint) throws.
 */
function settleArgs({ id, outcome }: SettledCall): string {
  const key = JSON.stringify(id);
  if (!outcome.ok) return `${key},!1,${JSON.stringify(outcome.error)}`;
  const value = outcome.value === undefined ? undefined : JSON.stringify(outcome.value);
  return value === undefined ? `${key},!0` : `${key},!0,${value}`;
}

/** A reply whose value JSON cannot carry still settles its call, as a failure. */
function settleArgsOrFailure(reply: SettledCall, describe: (error: unknown) => string): string {
  try {
    return settleArgs(reply);
  } catch (error) {
    return settleArgs({ id: reply.id, outcome: { ok: false, error: describe(error) } });
  }
}

/**
 * Settles the page's calls, but only in a page still on `origin`: on Android the script
 * runs in whatever page is current by the time the replies are ready. One script for all
 * the replies of one turn, kept as short as it can be, since one is built, parsed and run
 * for every turn.
 */
export function replyScript(
  origin: string,
  replies: readonly SettledCall[],
  describe: (error: unknown) => string = String,
): string {
  const guard =
    `location.origin===${jsonLiteral(origin)}&&` +
    `typeof(window.KorvanBridge||0).__settle=="function"&&`;
  if (replies.length === 1) {
    return `${guard}window.KorvanBridge.__settle(${settleArgsOrFailure(replies[0]!, describe)})`;
  }
  const calls = replies.map((reply) => `s(${settleArgsOrFailure(reply, describe)})`).join(';');
  return `${guard}(function(s){${calls}})(window.KorvanBridge.__settle)`;
}

/** Posts the completion of host script `id` back through the React Native web view. */
export function scriptDoneScript(id: string): string {
  const message = jsonLiteral(JSON.stringify({ type: 'done', id }));
  return `(function () { try { window.ReactNativeWebView.postMessage(${message}); } catch (e) {} })();`;
}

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
