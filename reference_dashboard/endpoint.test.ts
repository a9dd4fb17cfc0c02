/*
 * Checks how device-token request bodies are read and how they change the stored registrations. A
 * body is first parsed into a request or refused with a message; an accepted request is then
 * applied to a state, which yields a new state and a reply. The same changes are also run through
 * a table that alters itself and hands back an undo for each, to be called in reverse order. Last,
 * a state written as JSON must read back the same, and a text of another shape must throw. Most
 * cases vary one valid register request supplied by a fixture.
 */
import {
  applyRequest,
  emptyState,
  RegistrationTable,
  MAX_LOGGED_REQUESTS,
  parseDeviceTokenRequest,
  parseState,
  type DeviceTokenRequest,
  type RegistrationState,
} from './endpoint';
import { registerRequest } from './register_request_fixture';

const register = registerRequest;
const registerText = JSON.stringify(register());

describe('parseDeviceTokenRequest', () => {
  it.each([
    ['register', registerText],
    ['delete', '{"action":"delete","user_id":"42","user_type":"client"}'],
    [
      'register with members in another order',
      '{"user_id":"42","token":"t","app_version":"1.0.0","action":"register","device_id":"d","platform":"android","user_type":"client"}',
    ],
    ['register with Arabic letters', JSON.stringify(register({ user_id: 'عميل' }))],
  ])('takes a %s body', (_name, body) => {
    // Given as bytes here and as text in the refusals below: the parser takes both.
    const result = parseDeviceTokenRequest(new TextEncoder().encode(body));
    // The request must equal the parsed body in full, so no member may be dropped, added or
    // converted on the way.
    expect(result).toEqual({ ok: true, request: JSON.parse(body) });
  });

  const withoutMember = (name: string) => {
    // Works on a copy, typed loosely so that a required member can be deleted.
    const members: Record<string, unknown> = { ...register() };
    delete members[name];
    return JSON.stringify(members);
  };
  // Each row breaks one rule and expects the exact message. JavaScript's `typeof` says "object"
  // for null and for a list too, so both have rows of their own. A missing member and one of the
  // wrong type get different messages, an action must match in case, and a delete may not carry
  // members that only a register has.
  it.each([
    ['an empty body', '', 'Body is not JSON'],
    ['malformed JSON', '{"action":"register",', 'Body is not JSON'],
    ['a JSON list', '[]', 'Body is not a JSON object'],
    ['JSON null', 'null', 'Body is not a JSON object'],
    ['a JSON string', '"register"', 'Body is not a JSON object'],
    ['no action', withoutMember('action'), 'Unknown action'],
    ['an unknown action', JSON.stringify({ ...register(), action: 'update' }), 'Unknown action'],
    [
      'an action of another case',
      JSON.stringify({ ...register(), action: 'Register' }),
      'Unknown action',
    ],
    ['register without a token', withoutMember('token'), 'Missing member "token"'],
    ['register without app_version', withoutMember('app_version'), 'Missing member "app_version"'],
    [
      'register with a numeric user_id',
      JSON.stringify({ ...register(), user_id: 42 }),
      'Member "user_id" is not a string',
    ],
    [
      'register with a null device_id',
      JSON.stringify({ ...register(), device_id: null }),
      'Member "device_id" is not a string',
    ],
    [
      'register with an extra member',
      JSON.stringify({ ...register(), extra: 'x' }),
      'Unexpected member in body',
    ],
    [
      'delete without user_type',
      '{"action":"delete","user_id":"42"}',
      'Missing member "user_type"',
    ],
    [
      'delete naming a device',
      '{"action":"delete","user_id":"42","user_type":"client","device_id":"d"}',
      'Unexpected member in body',
    ],
  ])('refuses %s', (_name, body, message) => {
    expect(parseDeviceTokenRequest(body)).toEqual({ ok: false, message });
  });

  it('refuses bytes that are not UTF-8', () => {
    // The byte 0xff never occurs in UTF-8. It stands between two braces, so the refusal must name
    // the encoding and not the JSON.
    expect(parseDeviceTokenRequest(new Uint8Array([0x7b, 0xff, 0x7d]))).toEqual({
      ok: false,
      message: 'Body is not UTF-8',
    });
  });
});

describe('applyRequest', () => {
  // Feeds each request the state left by the one before, starting from an empty one, and drops the
  // replies.
  const run = (requests: DeviceTokenRequest[]) =>
    requests.reduce<RegistrationState>(
      (state, request) =>
        applyRequest(state, request, JSON.stringify(request), 'application/json').state,
      emptyState(),
    );
  const tokens = (state: RegistrationState) =>
    state.registrations.map((held) => `${held.user_id}/${held.device_id}/${held.token}`);

  it('keeps one registration per client and token, the latest', () => {
    // Four registers leave three entries. The last one matches the first by client and token, so
    // it replaces the build id there and keeps first place; the same token under client 7 stays
    // separate, and a shared device id does not merge two phones.
    const state = run([
      register({ device_id: 'build-1', token: 'phone-a' }),
      // A second phone of the same client on the same Android build.
      register({ device_id: 'build-1', token: 'phone-b' }),
      register({ user_id: '7', device_id: 'build-1', token: 'phone-a' }),
      // The first phone after a system update: same token, new build id.
      register({ device_id: 'build-2', token: 'phone-a' }),
    ]);
    expect(tokens(state)).toEqual([
      '42/build-2/phone-a',
      '42/build-1/phone-b',
      '7/build-1/phone-a',
    ]);
  });

  it('keeps the latest 1,000 request bodies only', () => {
    let state = emptyState();
    // Goes five past the limit, so bodies 0 to 4 drop out, "body 5" becomes the oldest and the
    // newest carries the limit plus 4.
    for (let i = 0; i < MAX_LOGGED_REQUESTS + 5; i += 1) {
      state = applyRequest(state, register({ token: `t${i}` }), `body ${i}`, null).state;
    }
    expect(state.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(state.requests[0]!.body).toBe('body 5');
    expect(state.requests.at(-1)!.body).toBe(`body ${MAX_LOGGED_REQUESTS + 4}`);
  });

  it('drops every registration of the client on delete, and only those', () => {
    const before = run([
      register({ device_id: 'device-1' }),
      register({ device_id: 'device-2', token: 'token-b' }),
      register({ user_id: '7' }),
    ]);
    const outcome = applyRequest(
      before,
      { action: 'delete', user_id: '42', user_type: 'client' },
      'body',
      null,
    );
    // Client 42 had two devices, hence the count of 2 in the reply; client 7 stays although its
    // device and token equal those of a deleted entry.
    expect(tokens(outcome.state)).toEqual(['7/device-1/token-a']);
    expect(outcome.reply).toEqual({
      status: 'success',
      message: 'Device tokens deleted',
      deleted: 2,
    });
    // The state passed in must still hold its three registrations: applying a request returns a
    // new state and leaves the old one alone.
    expect(tokens(before)).toHaveLength(3);
  });

  it('logs every accepted request with its body text, oldest first', () => {
    // The spaces around the body show that the log keeps the text as received, not a trimmed or
    // rebuilt form. A missing content type is logged as null.
    let state = applyRequest(emptyState(), register(), ' raw register ', 'application/json').state;
    state = applyRequest(
      state,
      { action: 'delete', user_id: '1', user_type: 'client' },
      'raw delete',
      null,
    ).state;
    expect(state.requests).toEqual([
      { action: 'register', body: ' raw register ', content_type: 'application/json' },
      { action: 'delete', body: 'raw delete', content_type: null },
    ]);
  });
});

describe('RegistrationTable', () => {
  // A change that cannot be kept is taken back: each undo must give the state before it
  // exactly, the order of the registrations and the request log included.
  it('takes back each change, in the reverse order, to the state before it', () => {
    const table = new RegistrationTable();
    // Chosen to cover each kind of change: new entries, a replacement in place, a delete that
    // takes two entries from between others, a delete that matches nothing, and a register after a
    // delete.
    const changes: DeviceTokenRequest[] = [
      register({ user_id: '1', token: 'a' }),
      register({ user_id: '2', token: 'b' }),
      register({ user_id: '1', token: 'c' }),
      register({ user_id: '3', token: 'd' }),
      register({ user_id: '1', token: 'a', device_id: 'build-2' }),
      { action: 'delete', user_id: '1', user_type: 'client' },
      { action: 'delete', user_id: '9', user_type: 'client' },
      register({ user_id: '1', token: 'a' }),
    ];
    // Holds the state before the first change and then one after each, nine for eight changes.
    const states = [table.state()];
    const undos = changes.map((request, index) => {
      const { undo } = table.apply(request, `body ${index}`, null);
      states.push(table.state());
      return undo;
    });
    // The delete removes a and c of client 1 and leaves b and d. Registering a again then appends
    // it at the end and does not return it to its old first place.
    expect(states.at(-1)!.registrations.map((held) => held.token)).toEqual(['b', 'd', 'a']);
    for (const undo of undos.reverse()) {
      // Drops the state after the change being undone, so the last one left is the state to get
      // back. Undoing the delete of client 1, for example, must turn b, d into a, b, c, d again.
      // The delete that matched nothing still has its log entry to take back.
      states.pop();
      undo();
      expect(table.state()).toEqual(states.at(-1));
    }
  });

  it('takes back a change that pushed the oldest body out of the log', () => {
    const table = new RegistrationTable();
    // Fills the log exactly to its limit, so the next request pushes out "body 0". The undo must
    // remove the new entry and also put that oldest one back at the front.
    for (let i = 0; i < MAX_LOGGED_REQUESTS; i += 1) table.apply(register(), `body ${i}`, null);
    const before = table.requests();
    table.apply(register(), 'one more', null).undo();
    expect(table.requests()).toEqual(before);
  });
});

describe('parseState', () => {
  it('reads back what it wrote', () => {
    const state = applyRequest(emptyState(), register(), registerText, 'application/json').state;
    expect(parseState(JSON.stringify(state))).toEqual(state);
  });

  // One bad entry is enough to refuse the whole text: the parser throws and does not return the
  // part it could read.
  it.each([
    ['not an object', '[]'],
    ['without requests', '{"registrations":[]}'],
    ['with a registration missing its token', '{"registrations":[{"user_id":"1"}],"requests":[]}'],
    [
      'with an unknown action in the log',
      '{"registrations":[],"requests":[{"action":"x","body":"","content_type":null}]}',
    ],
  ])('refuses a file %s', (_name, text) => {
    expect(() => parseState(text)).toThrow('Registrations file has an unexpected shape');
  });
});
