/*
 * Checks the text that passes through the bridge in both directions. Literals are run in a fresh
 * node:vm context, so the value compared is what a script engine really makes of the text.
 * Envelopes go in as JSON, and a wrong shape must give undefined, not a throw.
 */
import { runInNewContext } from 'node:vm';

import { decodeEnvelope, jsonLiteral } from './bridge_protocol';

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
    // In an HTML page a raw < could end the script element or open a comment, whatever string it
    // stands in.
    expect(literal).not.toMatch(/[<\u2028\u2029]/);
    expect(runInNewContext(`(${literal})`)).toEqual(value);
    // toEqual ignores key order; comparing the JSON texts also proves that status, value and n
    // come back in that order.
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
