/*
 * Checks how raw body bytes become text under a given Content-Type, and how that header is split
 * into media type and parameters. The two tables drive responseText with a header and bytes, one
 * comparing the string, the other expecting a throw; the last block calls the header parser
 * directly.
 */
import { parseContentType } from './content_type';
import { responseText } from './response_text';

const bytes = (...values: number[]) => new Uint8Array(values);
// "é" as UTF-8 and as ISO-8859-1
const utf8Cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);
/**
 * A lone 0xE9 opens a longer sequence in UTF-8, so these bytes also serve as malformed UTF-8 in
 * the failure table.
 */
const latin1Cafe = bytes(0x63, 0x61, 0x66, 0xe9);

describe('responseText', () => {
  // The expected text shows which decoder ran: 0xC3 0xA9 is "é" in UTF-8 but "Ã©" in ISO-8859-1.
  it.each([
    ['application/json without a charset is UTF-8', 'application/json', utf8Cafe, 'café'],
    ['a declared UTF-8 charset', 'text/plain; charset=utf-8', utf8Cafe, 'café'],
    // Empty parameters are allowed by the grammar and skipped.
    ['an empty parameter at the end', 'text/plain; charset=utf-8;', utf8Cafe, 'café'],
    ['empty parameters in between', 'text/plain;; ;charset=utf-8 ;', utf8Cafe, 'café'],
    ['a trailing semicolon alone', 'application/json;', utf8Cafe, 'café'],
    ['an empty parameter before the charset', 'text/html; ; charset=utf-8', utf8Cafe, 'café'],
    ['a declared ISO-8859-1 charset', 'application/json; charset=ISO-8859-1', latin1Cafe, 'café'],
    ['a charset alias, quoted, any case', 'application/json;charset="Latin1"', latin1Cafe, 'café'],
    ['another media type without a charset is ISO-8859-1', 'text/html', utf8Cafe, 'cafÃ©'],
    [
      'an unknown charset falls back to ISO-8859-1',
      'text/plain; charset=x-klingon',
      latin1Cafe,
      'café',
    ],
    ['no Content-Type counts as octet-stream', undefined, latin1Cafe, 'café'],
    ['media type compared without case', 'Application/JSON', utf8Cafe, 'café'],
  ])('%s', (_name, contentType, body, text) => {
    // An undefined type must leave the key out, so that responseText falls back to
    // application/octet-stream.
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(responseText({ headers, body })).toBe(text);
  });

  // In 0xC3 0x28 the second byte is no continuation byte. The last two rows carry valid UTF-8, so
  // their throw comes from parsing the header.
  it.each([
    ['malformed UTF-8 under application/json', 'application/json', latin1Cafe],
    ['malformed UTF-8 under a declared charset', 'text/plain; charset=UTF-8', bytes(0xc3, 0x28)],
    ['a byte outside US-ASCII', 'text/plain; charset=us-ascii', latin1Cafe],
    ['an unparsable Content-Type', 'json', utf8Cafe],
    ['a parameter without a value', 'application/json; charset', utf8Cafe],
  ])('fails on %s', (_name, contentType, body) => {
    expect(() => responseText({ headers: { 'content-type': contentType }, body })).toThrow();
  });
});

describe('parseContentType', () => {
  it('reads the media type and parameters, unquoting quoted values', () => {
    // The doubled backslash puts a\"b between the header's quotes, which unquotes to a"b.
    const parsed = parseContentType('Text/HTML ; Charset="a\\"b" ;q=1');
    expect(parsed.mediaType).toBe('text/html');
    expect(Object.fromEntries(parsed.parameters)).toEqual({ charset: 'a"b', q: '1' });
  });
});
