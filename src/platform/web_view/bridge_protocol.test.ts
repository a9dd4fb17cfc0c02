/*
 * Checks the bridge's wire format by running what it produces. Literals and reply scripts are
 * evaluated in fresh `node:vm` contexts, so the assertions see what a script engine makes of the
 * text and not only its characters. Envelopes go the other way, from JSON text through
 * `decodeEnvelope`, which gives back a whole envelope or undefined. The token cases swap the
 * global random sources, which have to be put back after each test.
 */
import { runInNewContext } from 'node:vm';

import { decodeEnvelope, jsonLiteral, randomToken, replyScript } from './bridge_protocol';

describe('jsonLiteral', () => {
  it.each([
    ['line separators', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['an HTML comment opener', '<!-- x'],
    ['quotes and backslashes', `"'\\\`\${x}`],
    ['an object, keys in order', { status: 'success', value: 'x</SCRIPT>', n: 1.5 }],
    ['a list with null', [null, true, 0]],
  ])('gives back %s unchanged when run as script', (_case, value) => {
    const literal = jsonLiteral(value);
    expect(literal).not.toMatch(/[<\u2028\u2029]/);
    expect(runInNewContext(`(${literal})`)).toEqual(value);
    // `toEqual` ignores key order, so the JSON texts are compared as well.
    expect(JSON.stringify(runInNewContext(`(${literal})`))).toBe(JSON.stringify(value));
  });

  it('writes no value as undefined', () => {
    expect(jsonLiteral(undefined)).toBe('undefined');
  });
});

describe('decodeEnvelope', () => {
  it('reads a call', () => {
    const text = JSON.stringify({ type: 'call', token: 't', id: 'p:1', handler: 'h', args: [1] });
    expect(decodeEnvelope(text)).toEqual({
      type: 'call',
      token: 't',
      id: 'p:1',
      handler: 'h',
      args: [1],
    });
  });

  it('reads the calls of one turn, in order', () => {
    const calls = [
      { id: 'p:1', handler: 'h', args: [1] },
      { id: 'p:2', handler: 'g', args: [] },
    ];
    expect(decodeEnvelope(JSON.stringify({ type: 'calls', token: 't', calls }))).toEqual({
      type: 'calls',
      token: 't',
      calls,
    });
  });

  // The first row has a sound `p:1` beside a `p:2` without `args`: the whole batch is dropped, not
  // cut down to `p:1`.
  it.each([
    [
      'calls with one out of shape',
      {
        type: 'calls',
        token: 't',
        calls: [
          { id: 'p:1', handler: 'h', args: [] },
          { id: 'p:2', handler: 'h' },
        ],
      },
    ],
    ['calls that are none', { type: 'calls', token: 't', calls: [] }],
    ['calls that are no list', { type: 'calls', token: 't', calls: { id: 'p:1' } }],
    ['a call without arguments', { type: 'call', token: 't', id: 'p:1', handler: 'h' }],
    ['a numeric id', { type: 'call', token: 't', id: 1, handler: 'h', args: [] }],
    ['a handler that is no name', { type: 'call', token: 't', id: 'p:1', handler: 3, args: [] }],
    ['a list', ['call']],
  ])('ignores %s', (_case, message) => {
    expect(decodeEnvelope(JSON.stringify(message))).toBeUndefined();
  });
});

describe('replyScript', () => {
  /** Runs the script as a page on `origin` would, and returns what it settled. */
  function settledIn(origin: string, script: string): unknown[][] {
    const settled: unknown[][] = [];
    const settle = (...args: unknown[]) => settled.push(args);
    // The context holds just what the script reads: `location.origin` for its guard and `__settle`
    // on `window`.
    runInNewContext(script, {
      location: { origin },
      window: { KorvanBridge: { __settle: settle } },
    });
    return settled;
  }

  const ORIGIN = 'https://client.korvan.example';
  const tricky = 'a\u2028b</script>"\\';

  it('settles every reply of a turn with one script, in order, a failure and no value included', () => {
    const script = replyScript(ORIGIN, [
      { id: 'p:1', outcome: { ok: true, value: { status: 'success', value: tricky } } },
      { id: 'p:2', outcome: { ok: false, error: 'Error: store failed' } },
      { id: 'p:3', outcome: { ok: true, value: undefined } },
    ]);

    // `p:3` settles with two arguments: a missing value is left out, where null would have been
    // written as a third.
    expect(settledIn(ORIGIN, script)).toEqual([
      ['p:1', true, { status: 'success', value: tricky }],
      ['p:2', false, 'Error: store failed'],
      ['p:3', true],
    ]);
    expect(settledIn('https://other.example', script)).toEqual([]);
  });

  // `JSON.stringify` throws a TypeError on a BigInt. It is caught for each reply separately, so
  // `p:2` in the same script still settles with its value.
  it('settles a reply JSON cannot carry as a failure, and the others as they are', () => {
    const script = replyScript(
      ORIGIN,
      [
        { id: 'p:1', outcome: { ok: true, value: { count: BigInt(1) } } },
        { id: 'p:2', outcome: { ok: true, value: 'fine' } },
      ],
      (error) => `described: ${(error as Error).name}`,
    );

    expect(settledIn(ORIGIN, script)).toEqual([
      ['p:1', false, 'described: TypeError'],
      ['p:2', true, 'fine'],
    ]);
  });
});

describe('randomToken', () => {
  // As on the device: Hermes has no Web Crypto, Expo's core has native UUIDs.
  const device = globalThis as { expo?: { uuidv4: () => string } };

  // Call it before `randomToken`, which looks up its sources on `globalThis` at each call. Without
  // `uuids` both sources are missing.
  function withoutWebCrypto(uuids: string[] | undefined): jest.SpyInstance {
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    if (uuids) device.expo = { uuidv4: () => uuids.shift()! };
    return jest.spyOn(Math, 'random');
  }

  afterEach(() => {
    // This also puts back the replaced `crypto`; `expo` was assigned directly, so it needs the
    // delete below.
    jest.restoreAllMocks();
    delete device.expo;
  });

  it('takes the random digits of native UUIDs, never Math.random', () => {
    const random = withoutWebCrypto([
      '0123abcd-4567-4890-a123-456789abcdef',
      'FEDCBA98-7654-4321-BFED-CBA987654321',
    ]);

    // Each UUID gives 12 + 3 + 15 = 30 digits, its 13th and 17th being left out. 16 bytes need 32,
    // so the last two, "fe", come from the second UUID, in lower case.
    expect(randomToken(16)).toBe('0123abcd4567890123456789abcdeffe');
    expect(random).not.toHaveBeenCalled();
  });

  it('refuses to make a token without a secure generator', () => {
    const random = withoutWebCrypto(undefined);

    let failure: unknown;
    try {
      randomToken();
    } catch (error) {
      failure = error;
    }
    expect(random).not.toHaveBeenCalled();
    expect(failure).toEqual(new Error('No secure random generator for the bridge token'));
  });
});
