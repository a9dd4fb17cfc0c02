/*
 * Drives FCMService against a fake push client, an in-memory preference store and a fake HTTP
 * factory, and checks the log, the stored token, the subscriptions and the requests. Each test
 * installs its own platform through setUp before it calls the service's static methods. The
 * initialize cases fix the order of steps: probe, permission, token, store, subscribe, where a
 * failure stops the steps after it. Later cases deliver push events to an initialized service, or
 * start from a stored token and send it.
 */
import { installFakePlatform } from '../../platform/fake_platform';
import { FakeHttpClientFactory } from '../../platform/http/http_client';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { FakePushMessaging, type PushMessage } from '../../platform/push/push_messaging';

import { FCMService } from './fcm_service';

/**
 * Longer than the 30 characters the log line shows, so the cut is visible in the expected text.
 */
const LONG_TOKEN = 'abcdefghijklmnopqrstuvwxyz0123456789-long-token';

/**
 * Pass undefined for `push` to keep the default while giving stored values. The returned `lines`
 * is the log's own array, so setting its length to 0 empties the log and later lines still show up
 * in it.
 */
function setUp(push = new FakePushMessaging({ tokens: [LONG_TOKEN] }), stored = {}) {
  const preferences = new InMemoryPreferenceStore(stored);
  const http = new FakeHttpClientFactory();
  const services = installFakePlatform({ pushMessaging: push, preferences, http });
  return { push, preferences, http, lines: services.log.lines };
}

/**
 * Compared as an array, so the order of subscribing counts as well.
 */
const ALL_STREAMS = ['message', 'opened', 'tokenRefresh'];

describe('FCMService.initialize', () => {
  it('asks for alert, badge and sound only, stores the token and subscribes in order', async () => {
    const { push, preferences, lines } = setUp();
    await FCMService.initialize();
    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    // The whole store is compared, so an extra key would fail the test.
    expect(preferences.snapshot()).toEqual({ fcm_token: LONG_TOKEN });
    expect(lines).toEqual([
      '✅ FCM permission granted',
      '✅ FCM Token: abcdefghijklmnopqrstuvwxyz0123...',
    ]);
    expect(push.subscriptions).toEqual(ALL_STREAMS);
    // the probe and the token step
    expect(push.tokenCalls).toBe(2);
  });

  // A row holds its name, a change to the fake push client, the expected log lines and the
  // expected subscriptions. Where answerTokens gets two values, the first serves the probe and the
  // second the token step. A missing token still leads to subscriptions, while a thrown error at
  // that step prevents them.
  it.each<[string, (push: FakePushMessaging) => void, string[], string[]]>([
    [
      'the Firebase core is missing',
      (push) => push.failMessaging(new Error("No Firebase App '[DEFAULT]' has been created")),
      [
        "⚠️ Firebase not initialized, skipping FCM setup: Error: No Firebase App '[DEFAULT]' has been created",
      ],
      [],
    ],
    [
      'the probe token fetch fails',
      (push) => push.answerTokens(new Error('SERVICE_NOT_AVAILABLE'), LONG_TOKEN),
      ['⚠️ Firebase not initialized, skipping FCM setup: Error: SERVICE_NOT_AVAILABLE'],
      [],
    ],
    [
      'permission is provisional',
      (push) => (push.permission = 'provisional'),
      ['❌ FCM permission denied'],
      [],
    ],
    [
      'permission is denied',
      (push) => (push.permission = 'denied'),
      ['❌ FCM permission denied'],
      [],
    ],
    [
      'permission is not determined',
      (push) => (push.permission = 'notDetermined'),
      ['❌ FCM permission denied'],
      [],
    ],
    [
      'the permission request fails',
      (push) => (push.permission = new Error('no activity')),
      ['❌ FCM initialization error: Error: no activity'],
      [],
    ],
    [
      'the token fetch answers nothing',
      (push) => push.answerTokens('probe', null),
      ['✅ FCM permission granted'],
      ALL_STREAMS,
    ],
    [
      'the token fetch fails after the probe',
      (push) => push.answerTokens('probe', new Error('TOO_MANY_REGISTRATIONS')),
      ['✅ FCM permission granted', '❌ FCM initialization error: Error: TOO_MANY_REGISTRATIONS'],
      [],
    ],
    [
      'the token is 10 characters',
      (push) => push.answerTokens('0123456789'),
      ['✅ FCM permission granted', '✅ FCM Token: 0123456789...'],
      ALL_STREAMS,
    ],
  ])('when %s', async (_name, arrange, lines, subscriptions) => {
    const push = new FakePushMessaging({ tokens: [LONG_TOKEN] });
    // The fake is arranged before initialize runs, because the probe is its first use.
    arrange(push);
    const setup = setUp(push);
    await expect(FCMService.initialize()).resolves.toBeUndefined();
    expect(setup.lines).toEqual(lines);
    expect(push.subscriptions).toEqual(subscriptions);
    // The token line is expected in the same cases in which the token is stored, so the expected
    // log also tells whether the key must exist.
    const stored = lines.some((line) => line.startsWith('✅ FCM Token: '));
    expect(setup.preferences.values.has('fcm_token')).toBe(stored);
  });

  it('asks for no permission when the probe fails', async () => {
    const push = new FakePushMessaging();
    push.answerTokens(new Error('not initialised'));
    setUp(push);
    await FCMService.initialize();
    expect(push.permissionRequests).toEqual([]);
  });

  it('reports a store that cannot be written and subscribes nothing', async () => {
    const { push, preferences, lines } = setUp();
    // The write comes after the permission and before the token line and the subscriptions, so
    // both of those must be absent.
    preferences.failOn('setString', new Error('disk full'));
    await FCMService.initialize();
    expect(lines).toEqual([
      '✅ FCM permission granted',
      '❌ FCM initialization error: Error: disk full',
    ]);
    expect(push.subscriptions).toEqual([]);
  });

  it('obtains the client directly for each probe, and the kept handle once', async () => {
    const { push } = setUp();
    await FCMService.initialize();
    await FCMService.initialize();
    // Two runs make two probe calls, and the kept handle adds one, which gives three.
    expect(push.messagingCalls).toBe(3);
  });

  it("replaces the first run's subscriptions on a second run, so each event is handled once", async () => {
    // The app starts a new main screen in the same process after back on the first page.
    const { push, lines } = setUp();
    await FCMService.initialize();
    await FCMService.initialize();
    // Drops the lines of both start-ups, leaving the event lines. A subscription surviving from
    // the first run would show here as doubled lines.
    lines.length = 0;
    await push.deliverForegroundMessage({ notification: { title: 'T' }, data: [] });
    await push.deliverOpenedMessage({ notification: { title: 'O' }, data: [] });
    await push.refreshToken('fresh');
    expect(lines).toEqual([
      '✅ Foreground notification: T',
      '📬 Message data: {}',
      '✅ Notification clicked: O',
      '📬 Message data: {}',
      '🔄 FCM Token refreshed',
    ]);
  });
});

describe('FCMService push events', () => {
  // Empties the log after start-up so that a test sees just the lines its own event causes.
  async function initialized() {
    const setup = setUp();
    await FCMService.initialize();
    setup.lines.length = 0;
    return setup;
  }

  // The keys are chosen to expose reordering: sorting would put "alpha" before "zeta", and a plain
  // object would list the integer-like key "10" first.
  const withData: PushMessage = {
    notification: { title: 'شحنتك في الطريق' },
    data: [
      ['zeta', '1'],
      ['alpha', 'two words'],
      ['10', 'x'],
    ],
  };

  it.each<[string, PushMessage, string[]]>([
    [
      'pairs in delivery order',
      withData,
      [
        '✅ Foreground notification: شحنتك في الطريق',
        '📬 Message data: {zeta: 1, alpha: two words, 10: x}',
      ],
    ],
    [
      'no notification part',
      { data: [['k', 'v']] },
      ['✅ Foreground notification: null', '📬 Message data: {k: v}'],
    ],
    [
      'a notification without a title',
      { notification: {}, data: [] },
      ['✅ Foreground notification: null', '📬 Message data: {}'],
    ],
  ])('a foreground message with %s', async (_name, message, lines) => {
    const { push, lines: logged } = await initialized();
    await push.deliverForegroundMessage(message);
    expect(logged).toEqual(lines);
  });

  it('an opened message logs its title, then its data', async () => {
    const { push, lines } = await initialized();
    // An explicit null notification must log the same "null" title as an absent one.
    await push.deliverOpenedMessage({ notification: null, data: [['order', '77']] });
    expect(lines).toEqual(['✅ Notification clicked: null', '📬 Message data: {order: 77}']);
  });

  it('a refresh stores the new token, then logs, and sends nothing', async () => {
    const { push, preferences, http, lines } = await initialized();
    await push.refreshToken('refreshed-token');
    expect(preferences.values.get('fcm_token')).toBe('refreshed-token');
    expect(lines).toEqual(['🔄 FCM Token refreshed']);
    // No request means the refreshed token is merely stored here; registering it is left to
    // sendTokenToServer.
    expect(http.requests).toEqual([]);
  });
});

describe('FCMService.sendTokenToServer', () => {
  it('registers the stored token with the device and client ids', async () => {
    // Initialize is not called: sending depends on the stored token alone.
    const { http } = setUp(undefined, { fcm_token: 'stored-token' });
    await FCMService.sendTokenToServer('client-9', 'device-3');
    expect(http.bodies().map((body) => JSON.parse(body))).toEqual([
      expect.objectContaining({
        token: 'stored-token',
        user_id: 'client-9',
        device_id: 'device-3',
      }),
    ]);
  });

  it('sends nothing and logs nothing without a stored token', async () => {
    // The fake push client could supply a token, but nothing has stored one, and sending must not
    // fetch it.
    const { http, lines } = setUp();
    await FCMService.sendTokenToServer('client-9', 'device-3');
    expect(http.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('registers an earlier run’s token when permission is refused on this run', async () => {
    // The refused run must leave the stored token in place, since the send afterwards reads it.
    const { push, http } = setUp(new FakePushMessaging({ permission: 'denied' }), {
      fcm_token: 'earlier-token',
    });
    await FCMService.initialize();
    await FCMService.sendTokenToServer('c', 'd');
    expect(push.subscriptions).toEqual([]);
    expect(JSON.parse(http.bodies()[0]!)).toMatchObject({ token: 'earlier-token' });
  });

  it('passes a store that cannot be read to its caller', async () => {
    const { preferences } = setUp();
    preferences.failOn('getString', new Error('locked'));
    // A store failure rejects, unlike a failed registration, which ApiService turns into a result.
    await expect(FCMService.sendTokenToServer('c', 'd')).rejects.toThrow('locked');
  });

  it('completes normally when the registration fails', async () => {
    const { http, lines } = setUp(undefined, { fcm_token: 't' });
    // The error is caught and logged inside ApiService.sendFcmToken, so the one line expected
    // below is its line.
    http.answerWith(() => new Error('offline'));
    await expect(FCMService.sendTokenToServer('c', 'd')).resolves.toBeUndefined();
    expect(lines).toEqual(['❌ Error registering token: Error: offline']);
  });
});

describe('FCMService.getSavedToken', () => {
  it.each([
    [{ fcm_token: 'kept' }, 'kept'],
    [{}, undefined],
  ])('reads %p', async (stored, token) => {
    setUp(undefined, stored);
    await expect(FCMService.getSavedToken()).resolves.toBe(token);
  });
});
