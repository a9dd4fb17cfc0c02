/*
 * Checks the texts that carry the app's answers to a page's calls, one reply through replyText and
 * a turn's replies through repliesText. The same table of outcomes drives both, each row giving an
 * outcome and the members the page should parse from it. The last test forces the path that writes
 * the replies one at a time.
 */
import {
  REPLIES_TEXT_PREFIX,
  REPLY_TEXT_PREFIX,
  replyText,
  repliesText,
} from './preview_agent_protocol';
import type { ReplyOutcome } from './bridge_protocol';

const ORIGIN = 'https://client.example';
const describe = (error: unknown) => `described: ${(error as Error).message}`;

// The agent takes a text as a reply only by its prefix, and the page sees the members in
// the order the text carries them.
const OUTCOMES: [string, ReplyOutcome, Record<string, unknown>][] = [
  [
    'a value',
    { ok: true, value: { status: 'success', value: 'x' } },
    { ok: true, value: { status: 'success', value: 'x' } },
  ],
  ['no value', { ok: true, value: undefined }, { ok: true }],
  ['a value JSON leaves out', { ok: true, value: () => 1 }, { ok: true }],
  ['a failure', { ok: false, error: 'No "store"' }, { ok: false, error: 'No "store"' }],
  [
    'text a script would misread',
    { ok: true, value: '</script>\u2028' },
    { ok: true, value: '</script>\u2028' },
  ],
];

it.each(OUTCOMES)(
  'writes one reply with %s behind its prefix, members in order',
  (_case, outcome, members) => {
    const text = replyText(ORIGIN, 'p1:7', outcome);

    expect(text.startsWith(REPLY_TEXT_PREFIX)).toBe(true);
    const expected = {
      tag: 'korvan-preview-agent',
      type: 'reply',
      origin: ORIGIN,
      id: 'p1:7',
      ...members,
    };
    // toEqual on two objects ignores the order of their members; comparing the entries as arrays
    // makes the order count.
    expect(Object.entries(JSON.parse(text))).toEqual(Object.entries(expected));
  },
);

it('throws for one reply JSON cannot carry, so its caller can send a failure instead', () => {
  // JSON.stringify throws on a bigint, and replyText lets that through, where repliesText catches
  // it.
  expect(() => replyText(ORIGIN, 'p1:1', { ok: true, value: 10n })).toThrow();
});

it('writes the replies of a turn behind their prefix, each as one reply would be', () => {
  const replies = OUTCOMES.map(([, outcome], index) => ({ id: `p1:${index}`, ...outcome }));
  const text = repliesText(ORIGIN, replies, describe);

  expect(text.startsWith(REPLIES_TEXT_PREFIX)).toBe(true);
  const message = JSON.parse(text);
  // JSON.stringify writes members in the order they were set, so tag and type must come first for
  // the text to start with the prefix.
  expect(Object.keys(message)).toEqual(['tag', 'type', 'origin', 'replies']);
  expect(message.replies.map((reply: object) => Object.entries(reply))).toEqual(
    OUTCOMES.map(([, , members], index) => Object.entries({ id: `p1:${index}`, ...members })),
  );
});

it('settles a reply JSON cannot carry as a failure and still sends the others of its turn', () => {
  const cycle: Record<string, unknown> = {};
  // The cycle makes the serializing of the whole batch throw; written one by one, only p1:2 throws
  // again and gets describe's text.
  cycle.self = cycle;
  const text = repliesText(
    ORIGIN,
    [
      { id: 'p1:1', ok: true, value: 'fine' },
      { id: 'p1:2', ok: true, value: cycle },
      { id: 'p1:3', ok: false, error: 'failed' },
    ],
    describe,
  );

  expect(text.startsWith(REPLIES_TEXT_PREFIX)).toBe(true);
  const { replies } = JSON.parse(text);
  expect(replies[0]).toEqual({ id: 'p1:1', ok: true, value: 'fine' });
  expect(replies[1]).toEqual({
    id: 'p1:2',
    ok: false,
    error: expect.stringMatching(/^described: /),
  });
  expect(replies[2]).toEqual({ id: 'p1:3', ok: false, error: 'failed' });
});
