/*
 * Checks what crosses between page and host by putting it to use. Literals and reporting scripts
 * are run in a fresh vm context, so a test sees the value a script engine would. Message texts go
 * through decodeEnvelope, which has to give back either an envelope of known shape or undefined.
 * The token tests swap the global random sources and put them back after each case, since
 * randomToken looks them up at every call.
 */
import { runInNewContext } from 'node:vm';

import { decodeEnvelope, jsonLiteral, randomToken } from './bridge_protocol';
import { reportingScript } from './script_report';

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
    // The parentheses make a leading brace start an object; bare, it would be parsed as a block.
    expect(runInNewContext(`(${literal})`)).toEqual(value);
    // toEqual ignores the order of keys, so the two JSON texts are compared as well.
    expect(JSON.stringify(runInNewContext(`(${literal})`))).toBe(JSON.stringify(value));
  });

  it('writes no value as undefined', () => {
    expect(jsonLiteral(undefined)).toBe('undefined');
  });
});

describe('decodeEnvelope', () => {
  it("reads a call, leaving out what is not of its shape (an old page half's token)", () => {
    const text = JSON.stringify({ type: 'call', token: 't', id: 'p:1', handler: 'h', args: [1] });
    expect(decodeEnvelope(text)).toEqual({ type: 'call', id: 'p:1', handler: 'h', args: [1] });
  });

  it.each([
    ['a hello', { type: 'hello' }, { type: 'hello' }],
    [
      'a script that ran',
      { type: 'done', id: 's1', ok: true, value: [1] },
      { type: 'done', id: 's1', outcome: { ok: true, value: [1] } },
    ],
    [
      'a script that threw',
      { type: 'done', id: 's1', ok: false, error: 'Error: x' },
      { type: 'done', id: 's1', outcome: { ok: false, error: 'Error: x' } },
    ],
  ])('reads %s', (_case, message, envelope) => {
    // toEqual takes an undefined member as absent, so the hello matches although the decoder adds
    // `url: undefined`.
    expect(decodeEnvelope(JSON.stringify(message))).toEqual(envelope);
  });

  it('reads the calls of one turn, in order', () => {
    const calls = [
      { id: 'p:1', handler: 'h', args: [1] },
      { id: 'p:2', handler: 'g', args: [] },
    ];
    expect(decodeEnvelope(JSON.stringify({ type: 'calls', calls }))).toEqual({
      type: 'calls',
      calls,
    });
  });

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
    // Every message here is valid JSON, so the shape checks turn it down, not the parser. In the
    // first case the missing `args` of p:2 discards p:1 too.
    expect(decodeEnvelope(JSON.stringify(message))).toBeUndefined();
  });
});

describe('reportingScript', () => {
  /** Runs the script as the phone's main frame would, and returns what it posted back. */
  function reported(expression: string, page: Record<string, unknown> = {}): unknown[] {
    const posted: unknown[] = [];
    runInNewContext(reportingScript('s1', expression), {
      ...page,
      JSON,
      String,
      window: {
        ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
      },
    });
    return posted;
  }

  it.each([
    [
      'its value',
      '(function () { return { taken: true }; })()',
      { ok: true, value: { taken: true } },
    ],
    ['no value as none', '(function () {})()', { ok: true }],
    ['a value JSON cannot carry as none', '(function () { return 1n; })()', { ok: true }],
    [
      'what it threw',
      "(function () { throw new Error('no room'); })()",
      { ok: false, error: 'Error: no room' },
    ],
  ])('posts %s once, with its id', (_case, expression, outcome) => {
    // The one-element list also fails on a second post. JSON.stringify throws on 1n, yet the
    // script did run, so the outcome stays ok, without a value.
    expect(reported(expression)).toEqual([{ type: 'done', id: 's1', ...outcome }]);
  });
});

describe('randomToken', () => {
  // As on the device: Hermes has no Web Crypto, Expo's core has native UUIDs.
  const device = globalThis as { expo?: { uuidv4: () => string } };

  function withoutWebCrypto(uuids: string[] | undefined): jest.SpyInstance {
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    // Each call uses up one UUID of the list.
    if (uuids) device.expo = { uuidv4: () => uuids.shift()! };
    return jest.spyOn(Math, 'random');
  }

  afterEach(() => {
    jest.restoreAllMocks();
    // restoreAllMocks brings back `crypto` and Math.random, but `expo` was plainly assigned; left
    // behind, it would give the next test a generator.
    delete device.expo;
  });

  it('takes the random digits of native UUIDs, never Math.random', () => {
    const random = withoutWebCrypto([
      '0123abcd-4567-4890-a123-456789abcdef',
      'FEDCBA98-7654-4321-BFED-CBA987654321',
    ]);

    // 16 bytes are 32 digits, and a UUID yields 30 once its 13th and 17th are dropped. The last
    // two, "fe", come from the second UUID, lowercased.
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
    // `failure` stays undefined when nothing is thrown, so a returned token fails here.
    expect(failure).toEqual(new Error('No secure random generator for the bridge token'));
  });
});
