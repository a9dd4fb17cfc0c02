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

/** The request log keeps the latest bodies only: a long run must not grow without end. */
export const MAX_LOGGED_REQUESTS = 1000;

interface Held {
  /** Order of first registration, kept when a registration is replaced. */
  order: number;
  registration: Registration;
}

const clientKey = (client: { user_id: string; user_type: string }): string =>
  JSON.stringify([client.user_type, client.user_id]);
const registrationKey = (registration: Registration): string =>
  JSON.stringify([registration.user_type, registration.user_id, registration.token]);

/**
 * The endpoint's registrations and request log, changed in place: a change costs the
 * same however many registrations are held (a delete, the client's own registrations).
 * A registration is one push token of one client: the device id is the OS build id,
 * which two phones of a client on the same Android build share, so it cannot tell them
 * apart. Each change gives back how to undo it, so a change that cannot be kept leaves
 * the table as it was.
 */
export class RegistrationTable {
  private held = new Map<string, Held>();
  private readonly byClient = new Map<string, Set<string>>();
  private log: AcceptedRequest[] = [];
  private nextOrder = 0;

  static from(state: RegistrationState): RegistrationTable {
    const table = new RegistrationTable();
    for (const registration of state.registrations) table._put(registration);
    table.log = state.requests.slice(-MAX_LOGGED_REQUESTS).map((held) => ({ ...held }));
    return table;
  }

  get size(): number {
    return this.held.size;
  }

  /** The reply for an accepted request, and how to take the change back. */
  apply(
    request: DeviceTokenRequest,
    body: string,
    contentType: string | null,
  ): { reply: Record<string, unknown>; undo: () => void } {
    const undoLog = this._log({ action: request.action, body, content_type: contentType });
    if (request.action === 'register') {
      const { action: _action, ...registration } = request;
      const undoPut = this._put(registration);
      return {
        reply: { status: 'success', message: 'Device token registered' },
        undo: () => {
          undoPut();
          undoLog();
        },
      };
    }
    const removed = this._removeClient(request);
    return {
      reply: { status: 'success', message: 'Device tokens deleted', deleted: removed.length },
      undo: () => {
        if (removed.length > 0) this._restore(removed);
        undoLog();
      },
    };
  }

  /** Registrations in the order they first came, from `offset`, at most `limit`. */
  registrations(offset = 0, limit = Infinity): Registration[] {
    const page: Registration[] = [];
    let index = 0;
    for (const { registration } of this.held.values()) {
      if (page.length >= limit) break;
      if (index >= offset) page.push({ ...registration });
      index += 1;
    }
    return page;
  }

  requests(): AcceptedRequest[] {
    return this.log.map((held) => ({ ...held }));
  }

  state(): RegistrationState {
    return { registrations: this.registrations(), requests: this.requests() };
  }

  private _put(registration: Registration): () => void {
    const key = registrationKey(registration);
    const before = this.held.get(key);
    this.held.set(key, { order: before?.order ?? this.nextOrder++, registration });
    if (before) return () => this.held.set(key, before);
    const client = clientKey(registration);
    let keys = this.byClient.get(client);
    if (!keys) this.byClient.set(client, (keys = new Set()));
    keys.add(key);
    return () => {
      this.held.delete(key);
      keys.delete(key);
      if (keys.size === 0) this.byClient.delete(client);
    };
  }

  private _removeClient(client: { user_id: string; user_type: string }): [string, Held][] {
    const keys = this.byClient.get(clientKey(client));
    if (!keys) return [];
    this.byClient.delete(clientKey(client));
    const removed: [string, Held][] = [];
    for (const key of keys) {
      removed.push([key, this.held.get(key)!]);
      this.held.delete(key);
    }
    return removed;
  }

  /** Puts removed registrations back in their first places; only an undo takes this road. */
  private _restore(removed: [string, Held][]): void {
    const entries = [...this.held.entries(), ...removed].sort(([, a], [, b]) => a.order - b.order);
    this.held = new Map(entries);
    for (const [key, { registration }] of removed) {
      const client = clientKey(registration);
      let keys = this.byClient.get(client);
      if (!keys) this.byClient.set(client, (keys = new Set()));
      keys.add(key);
    }
  }

  private _log(entry: AcceptedRequest): () => void {
    this.log.push(entry);
    const dropped = this.log.length > MAX_LOGGED_REQUESTS ? this.log.shift() : undefined;
    return () => {
      this.log.pop();
      if (dropped) this.log.unshift(dropped);
    };
  }
}

/** The state after an accepted request, and the reply for it; the old state is left untouched. */
export function applyRequest(
  state: RegistrationState,
  request: DeviceTokenRequest,
  body: string,
  contentType: string | null,
): Outcome {
  const table = RegistrationTable.from(state);
  const { reply } = table.apply(request, body, contentType);
  return { state: table.state(), reply };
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

/** What decides whether a state-changing request may go ahead, as the request carries it. */
export interface ChangeRequestHeaders {
  contentType: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
}

/**
 * Refuses a state-changing request that a web page of another origin could have sent.
 * A page may post `text/plain` (or a form) anywhere without asking first, so only
 * `application/json`, which a browser sends across origins only after a preflight this
 * server never grants, is taken (415 otherwise); and a request that a browser marks as
 * coming from another origin is refused outright (403). The app's own client sends no
 * `Origin` at all, as a phone's HTTP client does.
 */
export function refusalOfChange(
  headers: ChangeRequestHeaders,
  ownOrigin: string,
): { status: 403 | 415; message: string } | undefined {
  const crossSite =
    headers.secFetchSite !== undefined && !['same-origin', 'none'].includes(headers.secFetchSite);
  if ((headers.origin !== undefined && headers.origin !== ownOrigin) || crossSite) {
    return { status: 403, message: 'Requests from another origin are refused' };
  }
  const mediaType = (headers.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    return { status: 415, message: 'Only application/json is accepted' };
  }
  return undefined;
}
