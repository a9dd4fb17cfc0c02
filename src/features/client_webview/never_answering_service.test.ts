import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideServiceOriginForTests } from '../../core/config';
import { FakeDeviceInfo } from '../../platform/device_info/device_info';
import { installFakePlatform } from '../../platform/fake_platform';
import { NodeHttpClientFactory } from '../../../test/node_http_client';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';

// A service that takes the request and then never finishes its answer. The clients
// get a short idle limit here; the app's own is 30 s.
const LIMIT_MS = 150;
const TIMED_OUT = 'HttpTimeoutError: The exchange timed out: no progress for 0.15 s';

type Stall = 'no answer' | 'headers only' | 'half a body';

let server: http.Server;
let stall: Stall;
let requests = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      requests += 1;
      if (stall === 'no answer') return;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '20' });
      if (stall === 'half a body') res.write('{"status":');
      else res.flushHeaders();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  overrideServiceOriginForTests(undefined);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function signedInScreen() {
  const preferences = new InMemoryPreferenceStore({ fcm_token: 'push-token', draft: 'x' });
  const services = installFakePlatform({
    preferences,
    http: new NodeHttpClientFactory(LIMIT_MS),
    deviceInfo: new FakeDeviceInfo({ id: 'BUILD.1' }),
  });
  const state = new _ClientWebViewScreenState(() => {});
  jest.spyOn(state, '_initializeApp').mockResolvedValue();
  state.initState();
  const webView = new FakeWebViewController();
  state._handleWebViewCreated(webView);
  return { state, services, preferences, webView };
}

describe.each<Stall>(['no answer', 'headers only', 'half a body'])(
  'a service that gives %s',
  (kind) => {
    beforeEach(() => {
      stall = kind;
      requests = 0;
    });

    // A client that gave up may leave its request in this server's queue: on a busy
    // machine its end can come after the next case has begun and be counted there.
    afterEach(() => server.closeAllConnections());

    it('ends the sign-in with the failure line, and the page gets its reply', async () => {
      const { services, webView } = signedInScreen();

      const reply = await webView.callFromPage('sendUserId', '42');

      expect(reply).toEqual({ ok: true, value: { status: 'success' } });
      expect(requests).toBe(1);
      expect(services.log.lines).toContain(`❌ Error registering token: ${TIMED_OUT}`);
    });

    it('ends the sign-out too, which then empties the store but for the push token', async () => {
      const { services, preferences, webView } = signedInScreen();
      await webView.callFromPage('sendUserId', '42');

      const reply = await webView.callFromPage('logout');

      expect(reply).toEqual({ ok: true, value: { status: 'logged_out' } });
      expect(services.log.lines.slice(-2)).toEqual([
        '👋 Logging out...',
        `❌ Error deleting token: ${TIMED_OUT}`,
      ]);
      expect(preferences.snapshot()).toEqual({ fcm_token: 'push-token' });
    });
  },
);

it('lets a slow answer through while it keeps making progress', async () => {
  // Each piece comes well inside the limit, the whole answer well past it; the limit is
  // wide so that a busy machine's late timers cannot pass it between two pieces.
  const limitMs = 1_500;
  const stepMs = 100;
  const body = JSON.stringify({ pieces: 'x'.repeat(20) });
  const slow = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pieces = body.match(/.{1,2}/g)!;
      expect(pieces.length * stepMs).toBeGreaterThan(limitMs);
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) return void res.end();
        res.write(piece);
        setTimeout(next, stepMs);
      };
      next();
    });
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  try {
    const client = new NodeHttpClientFactory(limitMs).create();
    const response = await client.send({
      method: 'GET',
      url: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`,
      headers: {},
    });
    client.close();
    expect(new TextDecoder().decode(response.body)).toBe(body);
  } finally {
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  }
});
