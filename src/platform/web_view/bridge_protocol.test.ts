import { runInNewContext } from 'node:vm';

import { decodeEnvelope, jsonLiteral, randomToken } from './bridge_protocol';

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

  it.each([
    ['a call without arguments', { type: 'call', token: 't', id: 'p:1', handler: 'h' }],
    ['a numeric id', { type: 'call', token: 't', id: 1, handler: 'h', args: [] }],
    ['a handler that is no name', { type: 'call', token: 't', id: 'p:1', handler: 3, args: [] }],
    ['a list', ['call']],
  ])('ignores %s', (_case, message) => {
    expect(decodeEnvelope(JSON.stringify(message))).toBeUndefined();
  });
});

describe('randomToken', () => {
  // As on the device: Hermes has no Web Crypto, Expo's core has native UUIDs.
  const device = globalThis as { expo?: { uuidv4: () => string } };

  function withoutWebCrypto(uuids: string[] | undefined): jest.SpyInstance {
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    if (uuids) device.expo = { uuidv4: () => uuids.shift()! };
    return jest.spyOn(Math, 'random');
  }

  afterEach(() => {
    jest.restoreAllMocks();
    delete device.expo;
  });

  it('takes the random digits of native UUIDs, never Math.random', () => {
    const random = withoutWebCrypto([
      '0123abcd-4567-4890-a123-456789abcdef',
      'FEDCBA98-7654-4321-BFED-CBA987654321',
    ]);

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
