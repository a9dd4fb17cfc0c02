// The device-token endpoint's rules: which bodies it takes and what it keeps.
// Plain data in, plain data out, so the server and the file store stay thin.

export const REGISTER_MEMBERS = [
  'action',
  'token',
  'user_id',
  'user_type',
  'platform',
  'device_id',
  'app_version',
] as const;
export const DELETE_MEMBERS = ['action', 'user_id', 'user_type'] as const;

export interface RegisterRequest {
  action: 'register';
  token: string;
  user_id: string;
  user_type: string;
  platform: string;
  device_id: string;
  app_version: string;
}

export interface DeleteRequest {
  action: 'delete';
  user_id: string;
  user_type: string;
}

export type DeviceTokenRequest = RegisterRequest | DeleteRequest;

/** One device's push registration for one client. */
export type Registration = Omit<RegisterRequest, 'action'>;

/** A request the endpoint took, with the body exactly as it arrived. */
export interface AcceptedRequest {
  action: DeviceTokenRequest['action'];
  body: string;
  content_type: string | null;
}

export interface RegistrationState {
  registrations: Registration[];
  requests: AcceptedRequest[];
}

export type ParseResult =
  { ok: true; request: DeviceTokenRequest } | { ok: false; message: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes and checks a request body; anything but the two known shapes is refused. */
export function parseDeviceTokenRequest(body: Uint8Array | string): ParseResult {
  let text: string;
  try {
    text = typeof body === 'string' ? body : utf8.decode(body);
  } catch {
    return { ok: false, message: 'Body is not UTF-8' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Body is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'Body is not a JSON object' };
  }
  const members = value as Record<string, unknown>;
  if (members.action === 'register') return _checkMembers(members, REGISTER_MEMBERS);
  if (members.action === 'delete') return _checkMembers(members, DELETE_MEMBERS);
  return { ok: false, message: 'Unknown action' };
}

function _checkMembers(members: Record<string, unknown>, expected: readonly string[]): ParseResult {
  for (const name of expected) {
    if (!Object.prototype.hasOwnProperty.call(members, name)) {
      return { ok: false, message: `Missing member "${name}"` };
    }
    if (typeof members[name] !== 'string') {
      return { ok: false, message: `Member "${name}" is not a string` };
    }
  }
  const extra = Object.keys(members).find((name) => !expected.includes(name));
  if (extra !== undefined) return { ok: false, message: 'Unexpected member in body' };
  return { ok: true, request: members as unknown as DeviceTokenRequest };
}

export interface Outcome {
  state: RegistrationState;
  reply: Record<string, unknown>;
}

const sameClient = (a: { user_id: string; user_type: string }, b: typeof a): boolean =>
  a.user_id === b.user_id && a.user_type === b.user_type;

/** The request log keeps the latest bodies only: a long run must not grow without end. */
export const MAX_LOGGED_REQUESTS = 1000;

/**
 * The state after an accepted request, and the reply for it. A registration is one
 * push token of one client: the device id is the OS build id, which two phones of a
 * client on the same Android build share, so it cannot tell them apart. The old state is left
 * untouched so the caller can drop the result if it cannot be kept.
 */
export function applyRequest(
  state: RegistrationState,
  request: DeviceTokenRequest,
  body: string,
  contentType: string | null,
): Outcome {
  const requests = [
    ...state.requests.slice(-(MAX_LOGGED_REQUESTS - 1)),
    { action: request.action, body, content_type: contentType },
  ];
  if (request.action === 'register') {
    const { action: _action, ...registration } = request;
    const index = state.registrations.findIndex(
      (held) => sameClient(held, registration) && held.token === registration.token,
    );
    const registrations = [...state.registrations];
    if (index === -1) registrations.push(registration);
    else registrations[index] = registration;
    return {
      state: { registrations, requests },
      reply: { status: 'success', message: 'Device token registered' },
    };
  }
  const registrations = state.registrations.filter((held) => !sameClient(held, request));
  return {
    state: { registrations, requests },
    reply: {
      status: 'success',
      message: 'Device tokens deleted',
      deleted: state.registrations.length - registrations.length,
    },
  };
}

export const emptyState = (): RegistrationState => ({ registrations: [], requests: [] });

const isStringRecord = (value: unknown, names: readonly string[]): boolean =>
  typeof value === 'object' &&
  value !== null &&
  names.every((name) => typeof (value as Record<string, unknown>)[name] === 'string');

/** Checks a state read back from disk; a file of another shape is refused, not guessed at. */
export function parseState(text: string): RegistrationState {
  const value = JSON.parse(text) as Partial<RegistrationState> | null;
  const registrationMembers = REGISTER_MEMBERS.filter((name) => name !== 'action');
  const ok =
    typeof value === 'object' &&
    value !== null &&
    Array.isArray(value.registrations) &&
    Array.isArray(value.requests) &&
    value.registrations.every((held) => isStringRecord(held, registrationMembers)) &&
    value.requests.every(
      (held) =>
        isStringRecord(held, ['action', 'body']) &&
        (held.action === 'register' || held.action === 'delete') &&
        (held.content_type === null || typeof held.content_type === 'string'),
    );
  if (!ok) throw new Error('Registrations file has an unexpected shape');
  return {
    registrations: value.registrations!.map((held) => {
      const { token, user_id, user_type, platform, device_id, app_version } = held;
      return { token, user_id, user_type, platform, device_id, app_version };
    }),
    requests: value.requests!.map(({ action, body, content_type }) => ({
      action,
      body,
      content_type,
    })),
  };
}
