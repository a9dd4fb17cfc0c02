/*
 * The tests here run the session methods of a `_ClientWebViewScreenState` over fakes: the restore
 * of a saved session, the start-up order, sign-in and sign-out. `screen` installs the fake
 * platform, mounts a state and hands back the fakes; a test then calls one method and reads the
 * outcome from the fields, the stored preferences, the request bodies, the log and the notices.
 * The platform has to be installed before the state is mounted, because `initState` subscribes to
 * its system events. Log lines and bodies are mostly compared as whole texts, so a change of
 * wording or order in the code shows up here.
 */
import { FCMService } from '../../core/services/fcm_service';
import { LocationService } from '../../core/services/location_service';
import { NOTICES } from '../../core/texts';
import { FakeDeviceInfo } from '../../platform/device_info/device_info';
import { installFakePlatform } from '../../platform/fake_platform';
import type { HttpRequest, HttpResponse } from '../../platform/http/http_client';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { _ClientWebViewScreenState } from './client_webview_state';

const PUSH_TOKEN = 'dA1b2C3d4E5f:APA91bH-device-push-token';
const BUILD_ID = 'UP1A.231005.007';

const ok = (): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode('{"success":true}'),
});

/**
 * The expected body is spelled out as text instead of being built with JSON.stringify, so the
 * comparison also fixes the order of the keys.
 */
const registerBody = (clientId: string, deviceId = BUILD_ID, token = PUSH_TOKEN) =>
  `{"action":"register","token":"${token}","user_id":"${clientId}","user_type":"client","platform":"android","device_id":"${deviceId}","app_version":"1.0.0"}`;
/**
 * Unlike a registration, the delete carries no token and no device id: the user id and type are
 * all it sends.
 */
const deleteBody = (clientId: string) =>
  `{"action":"delete","user_id":"${clientId}","user_type":"client"}`;

/** A mounted screen whose start-up tasks are left out; they have tests of their own. */
function screen(options: { store?: Record<string, string>; deviceInfo?: FakeDeviceInfo } = {}) {
  // The test's own entries are spread last, so they add to the seeded push token and could replace
  // it.
  const preferences = new InMemoryPreferenceStore({ fcm_token: PUSH_TOKEN, ...options.store });
  const services = installFakePlatform({
    preferences,
    deviceInfo: options.deviceInfo ?? new FakeDeviceInfo({ id: BUILD_ID }),
  });
  const state = new _ClientWebViewScreenState(() => {});
  // The spy must stand before `initState`, which starts `_initializeApp` at once; otherwise the
  // restore would run beside the test and add its own log line.
  jest.spyOn(state, '_initializeApp').mockResolvedValue();
  state.initState();
  return { state, services, preferences };
}

/**
 * The quotes are part of the match, so only bodies holding the quoted word count; a delete body
 * has none.
 */
const registrations = (bodies: string[]) => bodies.filter((body) => body.includes('"register"'));

// The spies on `LocationService` and `FCMService` sit on objects shared by the tests, so they
// would leak into the next one if they were not taken off.
afterEach(() => jest.restoreAllMocks());

describe('_checkSavedSession', () => {
  // With only "user_id" stored, the first read gives undefined and `??` moves on to '9'. With
  // "client_id" stored as the empty text, `??` keeps it, where `||` would have moved on to '9'.
  it.each<{ case: string; stored: Record<string, string>; clientId: string }>([
    { case: 'both keys', stored: { client_id: '17', user_id: '9' }, clientId: '17' },
    { case: 'only "user_id"', stored: { user_id: '9' }, clientId: '9' },
    // Only an absent "client_id" falls back; the empty text is a saved id.
    { case: 'an empty "client_id"', stored: { client_id: '', user_id: '9' }, clientId: '' },
  ])('restores $clientId from $case', async ({ stored, clientId }) => {
    const { state, services } = screen({ store: stored });

    await state._checkSavedSession();

    expect(state.fields.clientId).toBe(clientId);
    expect(services.log.lines).toEqual([`✅ Found saved client session: ${clientId}`]);
    // A restore only sets the field and logs; registering the token and showing a notice belong to
    // sign-in.
    expect(services.http.requests).toEqual([]);
    expect(services.notices.shown).toEqual([]);
  });

  it('leaves the session absent and logs nothing when neither key is stored', async () => {
    const { state, services } = screen();

    await state._checkSavedSession();

    expect(state.fields.clientId).toBeUndefined();
    expect(services.log.lines).toEqual([]);
  });
});

describe('_initializeApp', () => {
  // A promise the test settles by hand, to hold a start-up step open for as long as it needs. The
  // executor runs synchronously, so `resolve` is already assigned when the function returns.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  it('is started by initState, after the lifecycle registration, without being awaited', () => {
    // Built without `screen`, which would already have mounted the state before the test could
    // watch the start.
    const services = installFakePlatform();
    const state = new _ClientWebViewScreenState(() => {});
    const { promise } = deferred();
    // Starting at -1 tells a start that never ran apart from one that ran before the lifecycle
    // subscription, which would record 0.
    let subscribersAtStart = -1;
    const start = jest.spyOn(state, '_initializeApp').mockImplementation(() => {
      subscribersAtStart = services.systemEvents.subscriberCount;
      return promise;
    });

    state.initState();

    expect(start).toHaveBeenCalledTimes(1);
    expect(subscribersAtStart).toBe(1);
  });

  it('runs permission, push setup and restore one after another', async () => {
    const { state } = screen({ store: { client_id: '17' } });
    // `screen` replaced this method; restoring it brings back the real start-up sequence for the
    // call below.
    jest.mocked(state._initializeApp).mockRestore();
    const location = deferred();
    const push = deferred();
    const steps: string[] = [];
    jest.spyOn(LocationService, 'requestLocationPermission').mockImplementation(async () => {
      steps.push('location');
      await location.promise;
      return true;
    });
    jest.spyOn(FCMService, 'initialize').mockImplementation(async () => {
      steps.push('push');
      await push.promise;
    });
    // A spy without an implementation still calls the real method, so the restore can be counted
    // and still set the id.
    const restore = jest.spyOn(state, '_checkSavedSession');

    const running = state._initializeApp();
    await Promise.resolve();
    expect(steps).toEqual(['location']);
    location.resolve();
    // setImmediate fires after the waiting promise callbacks have run, so the start-up has gone as
    // far as it can: into the push step, which is still held.
    await new Promise(setImmediate);
    expect(steps).toEqual(['location', 'push']);
    expect(restore).not.toHaveBeenCalled();
    push.resolve();
    await running;

    expect(restore).toHaveBeenCalledTimes(1);
    expect(state.fields.clientId).toBe('17');
  });

  it.each([
    {
      failing: 'location permission',
      // The failure is wrapped in a function because its spy has to be set inside the test, after
      // the two successful defaults. Set while the table is built, it would be replaced by those
      // defaults.
      fail: () =>
        jest
          .spyOn(LocationService, 'requestLocationPermission')
          .mockRejectedValue(new Error('no activity')),
      line: '⚠️ Location permission error: Error: no activity',
    },
    {
      failing: 'push setup',
      fail: () => jest.spyOn(FCMService, 'initialize').mockRejectedValue(new Error('no core')),
      line: '⚠️ FCM initialization error: Error: no core',
    },
  ])('logs a failing $failing and goes on to the restore', async ({ fail, line }) => {
    const { state, services } = screen({ store: { client_id: '17' } });
    jest.mocked(state._initializeApp).mockRestore();
    jest.spyOn(LocationService, 'requestLocationPermission').mockResolvedValue(true);
    jest.spyOn(FCMService, 'initialize').mockResolvedValue();
    // Spying again on a method already spied on gives the same mock, so this rejection takes the
    // place of the success set just above.
    fail();

    await state._initializeApp();

    expect(services.log.lines).toEqual([line, '✅ Found saved client session: 17']);
    expect(state.fields.clientId).toBe('17');
  });

  it('lets a failing restore through, unlogged, leaving the session as it was', async () => {
    const { state, services, preferences } = screen({ store: { client_id: '17' } });
    jest.mocked(state._initializeApp).mockRestore();
    jest.spyOn(LocationService, 'requestLocationPermission').mockResolvedValue(true);
    jest.spyOn(FCMService, 'initialize').mockResolvedValue();
    // The first read of the restore fails, which comes before the field is set and before anything
    // is logged.
    preferences.failOn('getString', new Error('store is locked'));

    // The restore is awaited outside the two try blocks of the start-up, so its rejection reaches
    // the caller.
    await expect(state._initializeApp()).rejects.toThrow('store is locked');

    expect(services.log.lines).toEqual([]);
    expect(state.fields.clientId).toBeUndefined();
  });
});

describe('_handleLogin', () => {
  it('remembers the client, registers the push token and shows the green notice', async () => {
    const { state, services, preferences } = screen({ store: { draft: 'kept' } });

    await state._handleLogin('42');

    expect(state.fields.clientId).toBe('42');
    // The whole store is compared: sign-in adds three keys and leaves the others alone. The same
    // id goes under both id keys, so the restore finds '42' by either one.
    expect(preferences.snapshot()).toEqual({
      fcm_token: PUSH_TOKEN,
      draft: 'kept',
      client_id: '42',
      user_id: '42',
      user_type: 'client',
    });
    expect(services.http.bodies()).toEqual([registerBody('42')]);
    expect(services.log.lines).toEqual(['✅ Client logged in: 42', '✅ FCM Token registered']);
    expect(services.notices.shown).toEqual([{ ...NOTICES.signedIn, durationMs: 3000 }]);
  });

  // The first row is caught inside `getDeviceId`; the other two fail its check that the id is a
  // string. Each path ends in 'unknown', and sign-in carries on.
  it.each([
    { case: 'fails', answer: new Error('device info unavailable') },
    { case: 'has no id text', answer: { id: null } },
    { case: 'has no id at all', answer: {} },
  ])('registers with the device id "unknown" when the device service $case', async ({ answer }) => {
    const { state, services } = screen({ deviceInfo: new FakeDeviceInfo(answer) });

    await state._handleLogin('42');

    expect(services.http.bodies()).toEqual([registerBody('42', 'unknown')]);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.signedIn)]);
    expect(services.log.lines).not.toContainEqual(expect.stringContaining('device'));
  });

  it('asks the device service afresh on every sign-in', async () => {
    const deviceInfo = new FakeDeviceInfo({ id: BUILD_ID });
    const { state, services } = screen({ deviceInfo });

    await state._handleLogin('42');
    // Only the second sign-in meets the failure. A cached id would send the build id again and
    // leave the query count at 1.
    deviceInfo.answerWith(new Error('gone'));
    await state._handleLogin('42');

    expect(deviceInfo.queries).toBe(2);
    expect(services.http.bodies()).toEqual([registerBody('42'), registerBody('42', 'unknown')]);
  });

  it('runs every step again when the same id is reported twice', async () => {
    const { state, services } = screen();

    await state._handleLogin('42');
    await state._handleLogin('42');

    expect(registrations(services.http.bodies())).toEqual([registerBody('42'), registerBody('42')]);
    expect(services.notices.shown).toHaveLength(2);
  });

  it('logs a failing store write and skips the rest, keeping the new id', async () => {
    const { state, services, preferences } = screen();
    // The first of the three writes fails. The log line and the field change come before it, so
    // they stand; the device query, the registration and the notice come after it and never run.
    preferences.failOn('setString', new Error('disk full'));

    await expect(state._handleLogin('42')).resolves.toBeUndefined();

    expect(services.log.lines).toEqual([
      '✅ Client logged in: 42',
      '❌ Login error: Error: disk full',
    ]);
    expect(state.fields.clientId).toBe('42');
    expect(services.http.requests).toEqual([]);
    expect(services.notices.shown).toEqual([]);
  });

  it('finishes every step but the notice when the screen goes while the registration waits', async () => {
    const { state, services, preferences } = screen();
    // The answer is produced while sign-in is waiting for the registration, so the screen is
    // disposed after the store writes but before the check of `mounted` that guards the notice.
    services.http.answerWith(() => {
      state.dispose();
      return ok();
    });

    await state._handleLogin('42');

    expect(preferences.snapshot()).toMatchObject({
      client_id: '42',
      user_id: '42',
      user_type: 'client',
    });
    expect(services.http.bodies()).toEqual([registerBody('42')]);
    expect(services.log.lines).toEqual(['✅ Client logged in: 42', '✅ FCM Token registered']);
    expect(services.notices.shown).toEqual([]);
  });
});

describe('_handleLogout', () => {
  it('sends the delete request first, then empties the store but for the push token', async () => {
    const { state, services, preferences } = screen({ store: { draft_note: 'x', 'cart:7': '2' } });
    await state._handleLogin('42');
    let storeAtDelete: Record<string, string> | undefined;
    // The snapshot is taken while the request is being answered, so it shows the store as it was
    // at that moment. Had the keys been removed first, "client_id" and "draft_note" would be
    // missing from it.
    services.http.answerWith((request: HttpRequest) => {
      storeAtDelete = preferences.snapshot();
      expect(new TextDecoder().decode(request.body)).toBe(deleteBody('42'));
      return ok();
    });

    await state._handleLogout();

    expect(storeAtDelete).toMatchObject({ client_id: '42', draft_note: 'x' });
    // Every key but the token goes, including those the session never wrote, such as "cart:7".
    expect(preferences.snapshot()).toEqual({ fcm_token: PUSH_TOKEN });
    expect(state.fields.clientId).toBeUndefined();
    expect(services.log.lines.slice(-2)).toEqual(['👋 Logging out...', '✅ FCM Token deleted']);
    expect(services.notices.shown.at(-1)).toEqual({ ...NOTICES.signedOut, durationMs: 3000 });
  });

  it('sends no delete while signed out, and still empties the store and says so', async () => {
    // The stored "user_id" does not make a session here: sign-out looks at the `clientId` field,
    // which stays undefined because no restore has run.
    const { state, services, preferences } = screen({ store: { user_id: '9', theme: 'dark' } });

    await state._handleLogout();

    expect(services.http.requests).toEqual([]);
    expect(preferences.snapshot()).toEqual({ fcm_token: PUSH_TOKEN });
    expect(services.log.lines).toEqual(['👋 Logging out...']);
    expect(services.notices.shown).toEqual([expect.objectContaining(NOTICES.signedOut)]);
  });

  it('deletes for a restored empty id, which is still a session', async () => {
    const { state, services } = screen({ store: { client_id: '' } });
    await state._checkSavedSession();

    await state._handleLogout();

    // The delete is skipped only for an undefined id. A plain truth test would treat the empty
    // text as signed out and send nothing.
    expect(services.http.bodies()).toEqual([deleteBody('')]);
  });

  it('keeps the push token, so the next client in the same run is registered', async () => {
    const { state, services } = screen();
    await state._handleLogin('42');
    await state._handleLogout();

    await state._handleLogin('77');

    // The body for '77' carries the same token as the one for '42', which works only because
    // sign-out left that key in the store.
    expect(services.http.bodies()).toEqual([
      registerBody('42'),
      deleteBody('42'),
      registerBody('77'),
    ]);
    expect(services.notices.shown.map((notice) => notice.message)).toEqual([
      NOTICES.signedIn.message,
      NOTICES.signedOut.message,
      NOTICES.signedIn.message,
    ]);
  });

  it('logs a store failure and stops there: the session stays and no notice shows', async () => {
    const { state, services, preferences } = screen();
    await state._handleLogin('42');
    // Set after sign-in, so that only sign-out meets it. The delete request has gone out by then,
    // while the field is cleared only after the keys are removed, so the id stays '42'.
    preferences.failOn('removeKeys', new Error('store is locked'));

    await expect(state._handleLogout()).resolves.toBeUndefined();

    expect(services.log.lines.slice(-3)).toEqual([
      '👋 Logging out...',
      '✅ FCM Token deleted',
      '❌ Logout error: Error: store is locked',
    ]);
    expect(state.fields.clientId).toBe('42');
    // The one notice is the earlier sign-in's.
    expect(services.notices.shown).toHaveLength(1);
  });
});
