import type { HttpResponse } from '../../platform/http/http_client';

import { parseContentType } from './content_type';

type Decode = (bytes: Uint8Array) => string;

/** The body's bytes are not text in the charset they are read with. */
export class ResponseTextError extends Error {
  override name = 'ResponseTextError';
}

// The decoders' own messages differ between runtimes; this one names the fault.
const decodeUtf8: Decode = (bytes) => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ResponseTextError('Malformed UTF-8 in the response body');
  }
};

const decodeLatin1: Decode = (bytes) => {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
};

const decodeAscii: Decode = (bytes) => {
  const outside = bytes.findIndex((byte) => byte > 0x7f);
  if (outside !== -1) {
    throw new ResponseTextError(
      `Invalid US-ASCII byte 0x${bytes[outside]!.toString(16)} at ${outside}`,
    );
  }
  return decodeLatin1(bytes);
};

// The charset names (IANA names and aliases) this client understands.
const DECODERS = new Map<string, Decode>([
  ...['utf-8', 'csutf8'].map((name) => [name, decodeUtf8] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, decodeLatin1] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, decodeAscii] as const),
]);

/**
 * The body as text, by the charset of its Content-Type: without one, UTF-8 for
 * application/json and ISO-8859-1 otherwise; an unknown charset is read as ISO-8859-1.
 * Malformed UTF-8 and an unparsable Content-Type throw.
 */
export function responseText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const contentType = parseContentType(
    response.headers['content-type'] ?? 'application/octet-stream',
  );
  const charset = contentType.parameters.get('charset');
  if (charset === undefined) {
    return contentType.mediaType === 'application/json'
      ? decodeUtf8(response.body)
      : decodeLatin1(response.body);
  }
  return (DECODERS.get(charset.trim().toLowerCase()) ?? decodeLatin1)(response.body);
}
