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

/** Sent by a script the host ran, once it has run. */
export interface ScriptDoneEnvelope {
  type: 'done';
  id: string;
}

export type BridgeEnvelope = BridgeCallEnvelope | ScriptDoneEnvelope;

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
  if (!isRecord(message) || typeof message.id !== 'string') return undefined;
  if (message.type === 'done') return { type: 'done', id: message.id };
  if (
    message.type === 'call' &&
    typeof message.handler === 'string' &&
    Array.isArray(message.args)
  ) {
    return {
      type: 'call',
      token: typeof message.token === 'string' ? message.token : undefined,
      id: message.id,
      handler: message.handler,
      args: message.args as unknown[],
    };
  }
  return undefined;
}

export type ReplyOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Settles the page's call `id`, but only in a page still on `origin`: on Android the
 * script runs in whatever page is current by the time the reply is ready. Kept as short
 * as it can be, since one is built, parsed and run for every reply.
 */
export function replyScript(origin: string, id: string, outcome: ReplyOutcome): string {
  const settleArgs = outcome.ok
    ? outcome.value === undefined
      ? `${jsonLiteral(id)},!0`
      : `${jsonLiteral(id)},!0,${jsonLiteral(outcome.value)}`
    : `${jsonLiteral(id)},!1,${jsonLiteral(outcome.error)}`;
  return (
    `location.origin===${jsonLiteral(origin)}&&` +
    `typeof(window.KorvanBridge||0).__settle=="function"&&` +
    `window.KorvanBridge.__settle(${settleArgs})`
  );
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
