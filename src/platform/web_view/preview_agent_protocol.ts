import type { SettledCall, ReplyOutcome } from './bridge_protocol';

/**
 * What the preview's web view and the agent in each page say to each other. The
 * preview server puts the agent into every HTML page it serves; the agent posts to
 * the app's window, and the app answers on the message port the agent's hello hands
 * over, so a page of any service origin (a subdomain included) works without the app
 * reaching into it.
 *
 * Every message of the agent is a plain object carrying `tag`, so the app does not
 * mistake a page's own messages for the agent's. On the port the app sends these
 * messages and replies, and receives only the bridge's calls.
 */
export const PREVIEW_AGENT_TAG = 'korvan-preview-agent';

/** From the agent to the app. */
export type AgentMessage =
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'hello'; url: string; navigationType: string }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'progress'; value: number }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'loaded'; url: string }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'leaving'; url: string | null }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'navigate'; id: string; url: string }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'ran'; id: string }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'photoDone'; id: string; ok: boolean; error?: string }
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'key'; key: string }
  /** A blob: or data: download the page made, read in the page; `file` absent when it could not be read. */
  | { tag: typeof PREVIEW_AGENT_TAG; type: 'download'; name: string; file?: Blob; error?: string };

/** From the app to the agent; a reply goes as a text of its own (`replyText`). */
export type HostMessage =
  | { type: 'decision'; id: string; answer: 'allow' | 'cancel' }
  | { type: 'run'; id: string; source: string }
  | { type: 'photo'; id: string; origin: string; file: File; callId?: string }
  | { type: 'load'; url: string }
  | { type: 'back' }
  | { type: 'stop' };

/**
 * Every reply text starts with this, and no other text the app posts does: the agent
 * takes a string from the app as a reply only then.
 */
export const REPLY_TEXT_PREFIX = `{"tag":${JSON.stringify(PREVIEW_AGENT_TAG)},"type":"reply",`;

/**
 * A reply as one JSON text: a string crosses postMessage far cheaper than an object,
 * which is cloned member by member and rebuilt when the page reads it, and the page
 * parses it once. JSON, as on the phone: the page gets what JSON carries and nothing
 * else; a value JSON cannot carry (a cycle, a bigint) throws.
 */
export function replyText(origin: string, id: string, outcome: ReplyOutcome): string {
  // One pass of the engine's serializer over a plain record: the text comes out whole,
  // where pieces joined together would be copied once more as the port takes them.
  // JSON leaves out a value that is none.
  return JSON.stringify(
    outcome.ok
      ? { tag: PREVIEW_AGENT_TAG, type: 'reply', origin, id, ok: true, value: outcome.value }
      : { tag: PREVIEW_AGENT_TAG, type: 'reply', origin, id, ok: false, error: outcome.error },
  );
}

/** The replies of one turn as one text, which no other text the app posts starts with. */
export const REPLIES_TEXT_PREFIX = `{"tag":${JSON.stringify(PREVIEW_AGENT_TAG)},"type":"replies",`;

/** One reply's members after its id. */
function outcomeMembers(outcome: ReplyOutcome): string {
  if (!outcome.ok) return `"ok":false,"error":${JSON.stringify(outcome.error)}`;
  const value = outcome.value === undefined ? undefined : JSON.stringify(outcome.value);
  return value === undefined ? `"ok":true` : `"ok":true,"value":${value}`;
}

/**
 * The replies of one turn as one JSON text: `{tag, type: "replies", origin, replies:
 * [{id, ok, value | error}]}`, parsed once by the agent. A reply whose value JSON cannot
 * carry goes as a failure with `describe`'s text, so every call is still settled.
 */
export function repliesText(
  origin: string,
  replies: readonly SettledCall[],
  describe: (error: unknown) => string,
): string {
  try {
    return JSON.stringify({ tag: PREVIEW_AGENT_TAG, type: 'replies', origin, replies });
  } catch {
    // One of them JSON cannot carry: each is written on its own, so the others still go.
    return repliesOneByOne(origin, replies, describe);
  }
}

function repliesOneByOne(
  origin: string,
  replies: readonly SettledCall[],
  describe: (error: unknown) => string,
): string {
  const entries = replies.map((reply) => {
    const head = `{"id":${JSON.stringify(reply.id)},`;
    try {
      return `${head}${outcomeMembers(reply)}}`;
    } catch (error) {
      return `${head}${outcomeMembers({ ok: false, error: describe(error) })}}`;
    }
  });
  return `${REPLIES_TEXT_PREFIX}"origin":${JSON.stringify(origin)},"replies":[${entries.join(',')}]}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const TYPES = new Set([
  'hello',
  'progress',
  'loaded',
  'leaving',
  'navigate',
  'ran',
  'photoDone',
  'key',
  'download',
]);

/** Undefined for anything that is not an agent message of a known type. */
export function decodeAgentMessage(data: unknown): AgentMessage | undefined {
  if (!isRecord(data) || data.tag !== PREVIEW_AGENT_TAG || typeof data.type !== 'string') {
    return undefined;
  }
  if (!TYPES.has(data.type)) return undefined;
  const needsId = data.type === 'navigate' || data.type === 'ran' || data.type === 'photoDone';
  if (needsId && typeof data.id !== 'string') return undefined;
  return data as unknown as AgentMessage;
}
