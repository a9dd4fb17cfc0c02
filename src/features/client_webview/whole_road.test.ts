/*
 * Takes the dashboard screen's state through one whole session, from start-up through sign-in to
 * sign-out, with real HTTP requests to a server on the loopback address and fakes for the rest of
 * the platform. Control runs in a circle: the state hands a script to the page, the script calls
 * the bridge, and the bridge call comes back to the state, which sends its request to the server.
 * The server's `received` list and the fakes' own records are what the test reads afterwards. Push
 * setup has to end before the page reports its client, because the registration carries the stored
 * token.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';

import { DEVICE_TOKENS_PATH, loginPageUrl, overrideServiceOriginForTests } from '../../core/config';
import { NOTICES } from '../../core/texts';
import { FakeDeviceInfo } from '../../platform/device_info/device_info';
import { installFakePlatform } from '../../platform/fake_platform';
import { NodeHttpClientFactory } from '../../../test/node_http_client';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { FakePushMessaging } from '../../platform/push/push_messaging';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';

const PUSH_TOKEN = 'eXk1:APA91bF-whole-road-push-token-0123456789';
const BUILD_ID = 'AP2A.240805.005';
const CLIENT_ID = '1042';

interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

/**
 * A signed-in dashboard page: every script the screen runs is run against a small
 * page global, with the client's id in local storage and the page half of the bridge.
 */
class SignedInPage extends FakeWebViewController {
  /**
   * Evaluating a script returns nothing, so the promise of a bridge call made inside it can be
   * reached only through this list.
   */
  readonly pageCalls: Promise<unknown>[] = [];

  override async evaluateJavascript(source: string): Promise<void> {
    await super.evaluateJavascript(source);
    // A missing key reads as null, as in a browser's local storage, not as the map's undefined.
    const storage = new Map([['client_id', CLIENT_ID]]);
    const window = {
      localStorage: { getItem: (key: string) => storage.get(key) ?? null },
      KorvanBridge: { callHandler: (name: string, ...args: unknown[]) => this.call(name, args) },
    };
    // The script sees `window` and the language's built-ins, nothing else: one that used
    // `document` would throw here and reject the evaluation.
    runInNewContext(source, { window });
  }

  /** As the page's promise sees it: the reply, or a rejection. */
  call(name: string, args: unknown[]): Promise<unknown> {
    const reply = this.callFromPage(name, ...args).then((outcome) =>
      outcome.ok ? outcome.value : Promise.reject(new Error(outcome.error)),
    );
    this.pageCalls.push(reply);
    return reply;
  }
}

let server: Server;
let received: ReceivedRequest[];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the origin is overridden after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  overrideServiceOriginForTests(undefined);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // The request handler reads this variable at each request, so a new array is enough to start
  // afresh.
  received = [];
});

it('signs the page client in after a finished load, registers the device, and signs out', async () => {
  const preferences = new InMemoryPreferenceStore();
  const services = installFakePlatform({
    http: new NodeHttpClientFactory(),
    preferences,
    pushMessaging: new FakePushMessaging({ tokens: [PUSH_TOKEN] }),
    deviceInfo: new FakeDeviceInfo({ id: BUILD_ID }),
  });
  const state = new _ClientWebViewScreenState(() => {});
  // The spy still runs the real method; it is set before `initState` so that the start-up promise
  // can be awaited.
  const startUp = jest.spyOn(state, '_initializeApp');
  state.initState();
  // The push setup stores the device's token before the page reports its client.
  await startUp.mock.results[0]!.value;
  expect(preferences.snapshot()).toEqual({ fcm_token: PUSH_TOKEN });

  const page = new SignedInPage();
  state._handleWebViewCreated(page);
  await state._handleLoadStop(page, loginPageUrl());

  expect(page.pageCalls).toHaveLength(1);
  // The evaluation does not wait for the bridge's reply, so this await must come before the checks
  // on state and requests.
  await expect(page.pageCalls[0]).resolves.toEqual({ status: 'success' });
  expect(state.fields.clientId).toBe(CLIENT_ID);
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({
    method: 'POST',
    path: DEVICE_TOKENS_PATH,
    contentType: 'application/json',
  });
  const registration = JSON.parse(received[0]!.body) as Record<string, string>;
  // Comparing entries instead of the object also fixes the order of the keys in the body.
  expect(Object.entries(registration)).toEqual([
    ['action', 'register'],
    ['token', PUSH_TOKEN],
    ['user_id', CLIENT_ID],
    ['user_type', 'client'],
    ['platform', 'android'],
    ['device_id', BUILD_ID],
    ['app_version', '1.0.0'],
  ]);
  expect(services.notices.shown).toEqual([{ ...NOTICES.signedIn, durationMs: 3000 }]);

  await expect(page.call('logout', [])).resolves.toEqual({ status: 'logged_out' });

  expect(received.map((request) => JSON.parse(request.body))).toEqual([
    registration,
    { action: 'delete', user_id: CLIENT_ID, user_type: 'client' },
  ]);
  // Signing out drops the client's id but leaves the device's token stored.
  expect(preferences.snapshot()).toEqual({ fcm_token: PUSH_TOKEN });
  expect(state.fields.clientId).toBeUndefined();
  expect(services.notices.shown.at(-1)).toEqual({ ...NOTICES.signedOut, durationMs: 3000 });
  // The exact list fixes the order too. The token's line shows its first 30 of 45 characters,
  // ending in "push-t".
  expect(services.log.lines).toEqual([
    '✅ Location permission granted',
    '✅ FCM permission granted',
    `✅ FCM Token: ${PUSH_TOKEN.substring(0, 30)}...`,
    `✅ Client logged in: ${CLIENT_ID}`,
    '✅ FCM Token registered',
    '👋 Logging out...',
    '✅ FCM Token deleted',
  ]);
});
