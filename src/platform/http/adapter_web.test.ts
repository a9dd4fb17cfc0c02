import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { RelayHttpClientFactory } from './relay_client';
import { relayDeviceTokenExchange } from '../../../reference_dashboard/device_token_relay';
import { DEVICE_TOKENS_PATH, overrideServiceOriginForTests } from '../../core/config';
import { ApiService } from '../../core/services/api_service';
import { installFakePlatform } from '../fake_platform';
import { RELAY_ANSWER_LIMIT_BYTES, RELAY_FRAME_LIMIT_BYTES, RELAY_PATH } from './relay_protocol';

// The preview's client against the preview server's relay, which sends to the "service":
// a local server whose answer the test shapes.
let service: http.Server;
let relay: http.Server;
let serviceOrigin: string;
let relayOrigin: string;
/**
 * Read anew by the service for each request, so a test can replace it after the server has
 * started.
 */
let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;
let seen: http.IncomingMessage[];

const listen = async (server: http.Server) => {
  // Port 0 lets the system pick a free port, so an origin is known only once its server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  service = http.createServer((request, response) => {
    seen.push(request);
    // Drains the request body, which the tests do not look at.
    request.resume();
    answer(request, response);
  });
  serviceOrigin = await listen(service);
  relay = http.createServer((request, response) => {
    void relayDeviceTokenExchange(request, response, {
      // Passed as functions because relayOrigin is assigned only after this server listens.
      previewOrigin: () => relayOrigin,
      serviceOrigin: () => serviceOrigin,
      maxBodyBytes: 1024,
    });
  });
  relayOrigin = await listen(relay);
});

afterAll(async () => {
  overrideServiceOriginForTests(undefined);
  for (const server of [service, relay]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(() => {
  seen = [];
  answer = (_request, response) => response.end('{}');
});

/** The preview's client as the app's document has it: the browser adds the Origin. */
const client = (idleLimitMs?: number) =>
  new RelayHttpClientFactory(
    relayOrigin + RELAY_PATH,
    (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...init?.headers, Origin: relayOrigin, Cookie: 'session=the-developers' },
      }),
    idleLimitMs,
  ).create();

/**
 * A request whose client gives up after 100 ms: on a busy machine the relay may send it on
 * only then, into a later test, which must not count it.
 */
const NEVER_ANSWERED = 'application/json; test=never-answered';

const post = () => ({
  method: 'POST' as const,
  url: serviceOrigin + DEVICE_TOKENS_PATH,
  headers: { 'Content-Type': 'application/json', 'Content-Length': '2' } as Record<string, string>,
  body: new Uint8Array([123, 125]),
});

it("sends the app's request and nothing of the browser's, and hands back every header", async () => {
  // Pairs let Set-Cookie be sent as two separate headers; the client must see them as the single
  // text "a=1, b=2".
  answer = (_request, response) =>
    response
      .writeHead(201, [
        ['X-Id', '7'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ])
      .end('{}');

  const response = await client().send(post());

  expect([response.status, response.headers['x-id'], response.headers['set-cookie']]).toEqual([
    201,
    '7',
    'a=1, b=2',
  ]);
  expect(new TextDecoder().decode(response.body)).toBe('{}');
  const [request] = seen;
  expect(request!.headers).toMatchObject({
    'content-type': 'application/json',
    'content-length': '2',
  });
  // The client above did send a Cookie and an Origin to the relay, so their absence here shows
  // that the relay held them back.
  expect(request!.headers).not.toHaveProperty('cookie');
  expect(request!.headers).not.toHaveProperty('origin');
  // The headers that steer the relay must not travel on to the service either.
  expect(Object.keys(request!.headers).filter((name) => name.startsWith('x-korvan'))).toEqual([]);
});

// The idle limit counts from the first byte of the answer: headers dribbled byte by byte
// are progress, as they are to a phone's client; silence is not.
describe('the idle limit', () => {
  it('lets an answer through whose headers come a byte at a time', async () => {
    answer = (request) => {
      // Writes to the raw socket, because the response object would not send its headers byte by
      // byte.
      const socket = request.socket;
      const head =
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
      let sent = 0;
      // The answer is 72 characters, so at 20 ms apiece it takes about 1440 ms: longer than the
      // 1000 ms limit in all, with only 20 ms between two bytes.
      const timer = setInterval(() => {
        socket.write(head.charAt(sent));
        sent += 1;
        if (sent === head.length) clearInterval(timer);
      }, 20);
    };
    // Far longer in all than the limit, far shorter between two bytes.
    const response = await client(1000).send(post());
    expect(response.status).toBe(200);
  });

  it('gives up on a service that never answers, with a failure that says it timed out', async () => {
    answer = () => undefined;
    const request = post();
    request.headers['Content-Type'] = NEVER_ANSWERED;
    await expect(client(100).send(request)).rejects.toThrow(
      expect.objectContaining({
        name: 'HttpTimeoutError',
        message: expect.stringMatching(/timed out/),
      }),
    );
  });
});

/**
 * An answer of `total` bytes, one piece of 1 MiB at a time as the socket takes it, so the
 * test never holds more than a piece; `sent` says how much went before the reader hung up.
 */
function endless(total: number, sent: { bytes: number }) {
  const piece = Buffer.alloc(1024 * 1024, 'a');
  return (response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const more = () => {
      while (sent.bytes < total && !response.destroyed) {
        sent.bytes += piece.length;
        if (!response.write(piece)) return void response.once('drain', more);
      }
      response.end();
    };
    response.on('close', () => response.removeAllListeners('drain'));
    more();
  };
}

// The relay keeps an answer whole to send it as one text: a server that never stops would
// end the preview's process, and with it every other request.
describe('an answer far past any device-token answer', () => {
  const HUGE = 600 * 1024 * 1024;

  it.each([
    ['to the POST', false],
    ['to the GET after a 303', true],
  ])('%s is a failed request, and the next request is answered', async (_case, afterRedirect) => {
    const sent = { bytes: 0 };
    const huge = endless(HUGE, sent);
    answer = (request, response) => {
      if (afterRedirect && request.method === 'POST') {
        return void response.writeHead(303, { Location: '/after' }).end();
      }
      huge(response);
    };
    const log = installFakePlatform({
      http: new RelayHttpClientFactory(relayOrigin + RELAY_PATH, (input, init) =>
        fetch(input, { ...init, headers: { ...init?.headers, Origin: relayOrigin } }),
      ),
    }).log;
    overrideServiceOriginForTests(serviceOrigin);

    const result = await ApiService.sendFcmToken('device-1', 'token-1', '42');

    expect(result).toEqual({
      success: false,
      error: expect.stringMatching(/^RelayAnswerTooLargeError: The answer is over 8 MiB/),
    });
    expect(log.lines).toEqual([
      `❌ Error registering token: ${result.success ? '' : result.error}`,
    ]);
    // The relay stopped reading; it never took in the whole answer.
    expect(sent.bytes).toBeLessThan(HUGE);
    expect(sent.bytes).toBeGreaterThan(RELAY_ANSWER_LIMIT_BYTES);

    answer = (_request, response) => response.end('{"ok":1}');
    const next = await client().send(post());
    expect([next.status, new TextDecoder().decode(next.body)]).toEqual([200, '{"ok":1}']);
  });
});

// The app's own hop: a stream that never ends its frame is cut off, its progress lines not kept.
it('keeps no more of the relay stream than a frame can be', async () => {
  let pulled = 0;
  const piece = new Uint8Array(1024 * 1024).fill(97);
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled += piece.length;
      controller.enqueue(piece);
    },
  });
  const clientOfStream = new RelayHttpClientFactory(
    RELAY_PATH,
    async () => new Response(stream, { status: 200 }),
  ).create();

  await expect(clientOfStream.send(post())).rejects.toThrow(
    expect.objectContaining({ name: 'RelayStreamTooLargeError' }),
  );
  expect(pulled).toBeLessThan(RELAY_FRAME_LIMIT_BYTES + 2 * piece.length);
});

describe('the relay', () => {
  // Goes round the client, so that the headers can be wrong in ways it would not produce.
  const ask = (headers: Record<string, string>, body = '{}') =>
    fetch(relayOrigin + RELAY_PATH, { method: 'POST', headers, body }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }));
  const fromApp = {
    'x-korvan-relay': '1',
    'x-korvan-relay-method': 'POST',
    'Content-Type': 'application/json',
  };

  /** The app's headers with some changed; undefined leaves one out. */
  const headersWith = (changes: Record<string, string | undefined>) =>
    Object.fromEntries(
      Object.entries({
        ...fromApp,
        Origin: relayOrigin,
        'x-korvan-relay-url': post().url,
        ...changes,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );

  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['no Origin', { Origin: undefined }],
    ['a subdomain of its origin', { Origin: 'http://sub.localhost:1' }],
    ['without its header', { 'x-korvan-relay': undefined }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses %s with 403 and sends nothing', async (_case, changes) => {
    expect((await ask(headersWith(changes))).status).toBe(403);
    const sent = seen.filter((request) => request.headers['content-type'] !== NEVER_ANSWERED);
    expect(sent).toEqual([]);
  });

  it.each([
    ['another host', 'POST', 'http://example.invalid/backend/api/device-tokens.php'],
    ['another path of the service', 'POST', `/backend/api/other.php`],
    ['userinfo', 'POST', `//user:pass@HOST/backend/api/device-tokens.php`],
    ['a GET elsewhere', 'GET', 'http://example.invalid/'],
    ['another method', 'PUT', DEVICE_TOKENS_PATH],
  ])('sends nothing to %s', async (_case, method, url) => {
    const host = new URL(serviceOrigin).host;
    const target = url.startsWith('//')
      ? `http:${url.replace('HOST', host)}`
      : url.startsWith('/')
        ? serviceOrigin + url
        : url;
    // The origin and relay headers are the valid ones here, so the refusal comes from the method
    // or the target.
    const reply = await ask(
      headersWith({ 'x-korvan-relay-method': method, 'x-korvan-relay-url': target }),
    );
    expect(reply.status).toBe(403);
    expect(seen).toEqual([]);
  });
});
