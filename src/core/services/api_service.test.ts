import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEVICE_TOKENS_PATH, overrideServiceOriginForTests, serviceOrigin } from '../config';
import type { RecordingConsoleLog } from '../../platform/console_log/console_log';
import { installFakePlatform } from '../../platform/fake_platform';
import { FakeHttpClientFactory, type HttpClientFactory } from '../../platform/http/http_client';
import { NodeHttpClientFactory } from '../../../test/node_http_client';
import { RelayHttpClientFactory } from '../../platform/http/relay_client';
import { RELAY_PATH } from '../../platform/http/relay_protocol';
import { relayDeviceTokenExchange } from '../../../reference_dashboard/device_token_relay';

import { ApiService } from './api_service';

/**
 * One request as it reached the server. `rawHeaders` keeps the spelling of header names while
 * `headers` has them lower-cased, and `body` stays in bytes so that encoding and length can be
 * checked exactly.
 */
interface Received {
  method: string;
  path: string;
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An answer owns the response: it must end it or destroy the socket, or the client would be left
 * waiting.
 */
type Answer = (res: http.ServerResponse, request: Received) => void;

/**
 * The body goes out as written and is not serialised, so a row can send an empty or non-JSON text
 * under a JSON content type.
 */
const json = (status: number, body: string, contentType = 'application/json'): Answer => {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
};
/**
 * Takes a Buffer because a string body would be encoded as UTF-8, which rules out Latin-1 and
 * malformed sequences.
 */
const bytes = (status: number, contentType: string, body: Buffer): Answer => {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
};
/**
 * The location is sent unresolved, so relative and "//host" forms reach the client as the row
 * wrote them.
 */
const redirect = (status: number, location: string): Answer => {
  return (res) => {
    res.writeHead(status, { Location: location });
    res.end();
  };
};
/**
 * Drops the socket before any response byte is written; the client sees a transport failure, not a
 * status.
 */
const resetConnection: Answer = (res) => res.socket?.destroy();

let server: http.Server;
let origin: string;
/**
 * In arrival order, redirects included, so its length is the number of exchanges that reached the
 * service.
 */
let received: Received[];
/** Answers in turn; the last one repeats. */
let answers: Answer[];
/**
 * The outer beforeEach sets this and the one inside the shared describe sets it again, because
 * installing another platform brings another log.
 */
let log: RecordingConsoleLog;

// The preview's client makes its exchange through the preview server's relay, which
// sends it to the service: here the answering server above.
let relay: http.Server;
/**
 * Has no value until the relay listens, so code set up earlier reads it through functions.
 */
let relayOrigin: string;

/**
 * The table is built while tests are collected, before beforeAll has run. Its entries are
 * therefore functions, called in beforeEach when `relayOrigin` has its port.
 */
const CLIENTS: [string, () => HttpClientFactory][] = [
  ['the Node client', () => new NodeHttpClientFactory()],
  [
    "the preview's relay",
    () =>
      new RelayHttpClientFactory(relayOrigin + RELAY_PATH, (input, init) =>
        // As the browser does for the app's document.
        fetch(input, { ...init, headers: { ...init?.headers, Origin: relayOrigin } }),
      ),
  ],
];

beforeAll(async () => {
  relay = http.createServer((req, res) => {
    void relayDeviceTokenExchange(req, res, {
      // Both origins are functions read per request: the relay's own port is unknown while this
      // handler is being created, and tests change the service origin between calls.
      previewOrigin: () => relayOrigin,
      serviceOrigin: () => serviceOrigin(),
      maxBodyBytes: 64 * 1024,
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read from address() once
  // listening has begun.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayOrigin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and answered after its whole body has arrived, so `received` holds
    // complete bodies.
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      // Shifts while more than one answer is left, then keeps reusing the last. A lone 303 thus
      // repeats without end, and the default 200 serves a test that makes several requests. The
      // list must not be empty. Shifting shortens the array the test assigned.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      answer(res, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The override lives in the config module, so it is cleared here. Connections are dropped before
// close, whose callback waits for open ones to end.
afterAll(async () => {
  overrideServiceOriginForTests(undefined);
  for (const each of [server, relay]) {
    each.closeAllConnections();
    await new Promise((resolve) => each.close(resolve));
  }
});

// Runs before the beforeEach of the shared describe, so the direct client installed here is the
// default that the describe replaces.
beforeEach(() => {
  received = [];
  answers = [json(200, '{}')];
  log = installFakePlatform({ http: new NodeHttpClientFactory() }).log;
  overrideServiceOriginForTests(origin);
});

/** An origin where nothing listens: a port that was just given back. */
async function closedOrigin(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, since a closed server has no address.
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close makes sure the port is released; a connection made earlier could still
  // be accepted.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * 303 is the redirect these cases expect to be followed; 301 and 302 are reported as failures.
 */
const see = (path: string) => redirect(303, path);
/**
 * Gives the error text of a failed result and an empty string for a success, whose expected log
 * lines ignore it.
 */
const failureText = (result: { success: boolean; error?: string }) => result.error ?? '';

// Every row must read the same through the preview's client as through the phone's.
describe.each(CLIENTS)('through %s', (_client, makeClients) => {
  // Calls the factory function here, after beforeAll, and installs its client over the outer
  // hook's platform.
  beforeEach(() => {
    log = installFakePlatform({ http: makeClients() }).log;
  });

  describe('ApiService.sendFcmToken', () => {
    // A row holds its name, the server's answers, the expected result and a function that builds
    // the expected log lines from the actual error text. A 200 with an unreadable body expects two
    // lines, since the success line is logged before the body is parsed.
    it.each<[string, Answer[], object, (error: string) => string[]]>([
      [
        '200 with JSON',
        [json(200, '{"ok":true,"ids":[7]}')],
        { success: true, data: { ok: true, ids: [7] } },
        () => ['✅ FCM Token registered'],
      ],
      [
        '200 with an empty body',
        [json(200, '')],
        { success: false, error: expect.stringMatching(/^SyntaxError: /) },
        (error) => ['✅ FCM Token registered', `❌ Error registering token: ${error}`],
      ],
      [
        '200 with an HTML page',
        [json(200, '<html><body>ok</body></html>', 'text/html')],
        { success: false, error: expect.stringMatching(/^SyntaxError: /) },
        (error) => ['✅ FCM Token registered', `❌ Error registering token: ${error}`],
      ],
      [
        '201',
        [json(201, '{}')],
        { success: false, error: 'HTTP 201' },
        () => ['❌ Failed to register token: 201'],
      ],
      [
        '204',
        [(res) => res.writeHead(204).end()],
        { success: false, error: 'HTTP 204' },
        () => ['❌ Failed to register token: 204'],
      ],
      [
        '301, not followed',
        [redirect(301, '/moved'), json(200, '{}')],
        { success: false, error: 'HTTP 301' },
        () => ['❌ Failed to register token: 301'],
      ],
      [
        '302, not followed',
        [redirect(302, '/moved'), json(200, '{}')],
        { success: false, error: 'HTTP 302' },
        () => ['❌ Failed to register token: 302'],
      ],
      [
        '303 followed; the answer to the GET decides (200)',
        [see('/after'), json(200, '{"done":1}')],
        { success: true, data: { done: 1 } },
        () => ['✅ FCM Token registered'],
      ],
      [
        '303 followed; the answer to the GET decides (500)',
        [see('/after'), json(500, '{}')],
        { success: false, error: 'HTTP 500' },
        () => ['❌ Failed to register token: 500'],
      ],
      [
        'five 303s in a row, then 200',
        [see('/1'), see('/2'), see('/3'), see('/4'), see('/5'), json(200, '[]')],
        { success: true, data: [] },
        () => ['✅ FCM Token registered'],
      ],
      [
        'six 303s in a row',
        [see('/again')],
        { success: false, error: 'RedirectLimitError: Redirect limit exceeded' },
        (error) => [`❌ Error registering token: ${error}`],
      ],
      [
        '303 without a Location',
        [(res) => res.writeHead(303).end()],
        { success: false, error: expect.stringMatching(/^RedirectLocationError: /) },
        (error) => [`❌ Error registering token: ${error}`],
      ],
      [
        'a connection reset',
        [resetConnection],
        { success: false, error: expect.stringMatching(/socket hang up|ECONNRESET/) },
        (error) => [`❌ Error registering token: ${error}`],
      ],
      [
        'a JSON body in ISO-8859-1 declared by its charset',
        [
          bytes(
            200,
            'application/json; charset=iso-8859-1',
            Buffer.from('{"name":"café"}', 'latin1'),
          ),
        ],
        { success: true, data: { name: 'café' } },
        () => ['✅ FCM Token registered'],
      ],
      [
        'a charset followed by an empty parameter',
        [bytes(200, 'application/json; charset=utf-8;', Buffer.from('{"name":"café"}', 'utf8'))],
        { success: true, data: { name: 'café' } },
        () => ['✅ FCM Token registered'],
      ],
      [
        'malformed UTF-8',
        [bytes(200, 'application/json', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]))],
        { success: false, error: 'ResponseTextError: Malformed UTF-8 in the response body' },
        (error) => ['✅ FCM Token registered', `❌ Error registering token: ${error}`],
      ],
    ])('%s', async (_name, serverAnswers, expected, lines) => {
      // The server may shorten this array. The describe callback runs once per client and builds
      // the table anew, so the second client still gets full lists.
      answers = serverAnswers;
      const result = await ApiService.sendFcmToken('device-1', 'token-1', '42');
      expect(result).toEqual(expected);
      // The log must carry the same error text as the result, even where the wording comes from
      // the runtime and the row matches it by pattern.
      expect(log.lines).toEqual(lines(failureText(result)));
    });

    it('follows a 303 with a bodiless GET to its Location, resolved against the current URL', async () => {
      // The first Location replaces the last segment of /backend/api/device-tokens.php, giving
      // /backend/api/other.php?step=2. The second begins with "//", so it keeps just the scheme
      // and names host and port itself.
      answers = [see('other.php?step=2'), see(`//${new URL(origin).host}/never`), json(200, '{}')];
      await ApiService.sendFcmToken('device-1', 'token-1', '42');
      expect(received.map(({ method, path, body }) => [method, path, body.length])).toEqual([
        ['POST', DEVICE_TOKENS_PATH, expect.any(Number)],
        ['GET', '/backend/api/other.php?step=2', 0],
        ['GET', '/never', 0],
      ]);
    });

    it.each(['301', '302'])('sends one request only for a %s', async (status) => {
      // The 200 is there to expose a followed redirect: it would turn the result into a success
      // and add a second request.
      answers = [redirect(Number(status), '/moved'), json(200, '{}')];
      await ApiService.sendFcmToken('device-1', 'token-1', '42');
      expect(received).toHaveLength(1);
    });

    it('gives up at the sixth 303 in a row', async () => {
      answers = [see('/again')];
      await ApiService.sendFcmToken('device-1', 'token-1', '42');
      // The POST and five followed GETs make six requests; the sixth 303 would need a sixth
      // redirect, which is over the limit.
      expect(received).toHaveLength(6);
    });

    it('fails without a server, without throwing', async () => {
      // The next beforeEach restores the working origin. In the relay run the relay still answers,
      // so its failure to reach the service has to come back with the same ECONNREFUSED text.
      overrideServiceOriginForTests(await closedOrigin());
      const result = await ApiService.sendFcmToken('device-1', 'token-1', '42');
      expect(result).toEqual({ success: false, error: expect.stringContaining('ECONNREFUSED') });
      expect(log.lines).toEqual([`❌ Error registering token: ${failureText(result)}`]);
    });

    it('sends the register body and the two headers exactly', async () => {
      // The arguments hold a quote, a backslash, a line break and a non-ASCII letter to test
      // escaping, and an id whose leading zeros would be lost as a number.
      await ApiService.sendFcmToken('dev"1\\', 'tök\nen', '00123');
      const [request] = received;
      const body =
        '{"action":"register","token":"tök\\nen","user_id":"00123","user_type":"client",' +
        '"platform":"android","device_id":"dev\\"1\\\\","app_version":"1.0.0"}';
      expect(request!.method).toBe('POST');
      expect(request!.path).toBe(DEVICE_TOKENS_PATH);
      // Comparing bytes also fixes the key order and the absence of spaces, which a comparison of
      // parsed JSON would miss.
      expect(request!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      // Raw pairs check the spelling of the header names; arrayContaining lets the client add
      // others. The length counts bytes, so the two-byte "ö" makes it one more than the string's
      // length.
      expect(headerPairs(request!)).toEqual(
        expect.arrayContaining([
          ['Content-Type', 'application/json'],
          ['Content-Length', String(Buffer.byteLength(body, 'utf8'))],
        ]),
      );
    });
  });

  // Hoisted within the describe callback, so the test above can call it.
  function headerPairs(request: Received): [string, string][] {
    const pairs: [string, string][] = [];
    // rawHeaders is a flat list of name, value, name, value, hence the step of two.
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      pairs.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
    }
    return pairs;
  }

  describe('ApiService.deleteFcmToken', () => {
    it('sends the delete body with Arabic letters unescaped, and the two headers', async () => {
      await ApiService.deleteFcmToken('عميل٧');
      const [request] = received;
      const body = '{"action":"delete","user_id":"عميل٧","user_type":"client"}';
      expect(request!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      // Looks for a backslash followed by "u", the start of a JSON escape, which would decode to
      // the same letters but differ on the wire.
      expect(request!.body.includes(Buffer.from('\\u', 'latin1'))).toBe(false);
      expect(request!.headers['content-type']).toBe('application/json');
      expect(request!.headers['content-length']).toBe(String(Buffer.byteLength(body, 'utf8')));
    });

    it.each([
      ['200', [json(200, '{}')], ['✅ FCM Token deleted']],
      ['500', [json(500, 'boom', 'text/plain')], ['❌ Failed to delete token: 500']],
      ['a 303 to a 200', [see('/after'), json(200, '{}')], ['✅ FCM Token deleted']],
    ])(
      'answered by %s: completes normally, one request per answer',
      async (_name, serverAnswers, lines) => {
        // Read before the call because the server shifts this same array: a 303 and a 200 make two
        // entries before the exchange and one after.
        const exchanges = serverAnswers.length;
        answers = serverAnswers;
        await expect(ApiService.deleteFcmToken('42')).resolves.toBeUndefined();
        expect(log.lines).toEqual(lines);
        expect(received).toHaveLength(exchanges);
      },
    );

    it('logs the failure when no server answers, without throwing', async () => {
      overrideServiceOriginForTests(await closedOrigin());
      await expect(ApiService.deleteFcmToken('42')).resolves.toBeUndefined();
      expect(log.lines).toEqual([
        expect.stringMatching(/^❌ Error deleting token: .*ECONNREFUSED/),
      ]);
    });
  });
});

describe('one HTTP client per call', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['register', () => ApiService.sendFcmToken('d', 't', 'c')],
    ['delete', () => ApiService.deleteFcmToken('c')],
  ])('%s creates a client and closes it, also when the exchange fails', async (_name, call) => {
    // Counts requests across both calls. The first call's POST gets the 303 and its GET fails; the
    // second call's POST fails at once. That makes three requests but two clients, so a redirect
    // reuses its call's client.
    let attempt = 0;
    const http = new FakeHttpClientFactory(() =>
      ++attempt === 1
        ? { status: 303, headers: { location: '/next' }, body: new Uint8Array() }
        : new Error('network down'),
    );
    installFakePlatform({ http });
    await call();
    await call();
    expect([http.created, http.closed]).toEqual([2, 2]);
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'GET', 'POST']);
  });
});
