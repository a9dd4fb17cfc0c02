import { URL } from '../whatwg_url';

import type { HttpResponse } from '../../platform/http/http_client';
import { platform } from '../../platform/platform';

/** More redirects than a POST may take in a row. */
export class RedirectLimitError extends Error {
  override name = 'RedirectLimitError';
}

export class RedirectLocationError extends Error {
  override name = 'RedirectLocationError';
}

const MAX_REDIRECTS = 5;
const SEE_OTHER = 303;

/** Compact JSON in UTF-8; members keep the order in which the object was written. */
export function jsonBytes(body: Record<string, string>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/**
 * POSTs JSON bytes on a client of its own, closed when the exchange has ended.
 * Only a 303 is followed, as a GET to its Location, at most five times in a row;
 * every other status is the final answer.
 */
export async function postJson(url: string, body: Uint8Array): Promise<HttpResponse> {
  const client = platform.http.create();
  try {
    let currentUrl = url;
    let response = await client.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.byteLength) },
      body,
    });
    for (let followed = 0; response.status === SEE_OTHER; followed += 1) {
      if (followed === MAX_REDIRECTS) throw new RedirectLimitError('Redirect limit exceeded');
      const location = response.headers['location'];
      if (location === undefined) {
        throw new RedirectLocationError('Redirect answer without a Location header');
      }
      currentUrl = new URL(location, currentUrl).href;
      response = await client.send({ method: 'GET', url: currentUrl, headers: {} });
    }
    return response;
  } finally {
    client.close();
  }
}
