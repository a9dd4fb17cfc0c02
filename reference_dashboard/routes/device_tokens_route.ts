/*
 * Takes a registration change through its checks in a fixed order: headers, body size, body shape,
 * then the store. The first check that fails decides the answer, so the store is reached only by a
 * request that passed them all.
 */
import { parseDeviceTokenRequest, refusalOfChange } from '../endpoint';
import { readRequestBody } from '../request_body';
import { json, jsonError, tooLarge, type Reply } from './reply';
import type { RoutedRequest } from './routed_request';

/** POST to the device-token endpoint: checked as a change from the service's own pages. */
export async function answerDeviceTokens({
  request,
  server,
  bodyRead,
}: RoutedRequest): Promise<Reply> {
  const { store, maxBodyBytes, origin } = server;
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const refusal = refusalOfChange(
    {
      contentType: header('content-type'),
      origin: header('origin'),
      secFetchSite: header('sec-fetch-site'),
    },
    origin,
  );
  if (refusal) return jsonError(refusal.status, refusal.message);
  let body: Buffer | undefined;
  // A body read earlier for the developer's dashboard is used again, because a request stream can
  // be read only once.
  if (bodyRead === undefined) body = await readRequestBody(request, maxBodyBytes);
  else if (bodyRead.length <= maxBodyBytes) body = bodyRead;
  if (body === undefined) return tooLarge();
  const parsed = parseDeviceTokenRequest(body);
  if (!parsed.ok) return jsonError(400, parsed.message);
  const contentType = request.headers['content-type'] ?? null;
  // The store gets the text as sent besides the parsed request, for its log.
  return json(200, await store.accept(parsed.request, body.toString('utf8'), contentType));
}
