// The reference endpoint at two sizes: a register (appended and flushed before its
// answer) and a GET of the login page, with 10 registrations held and with 20,000 of
// 200-character tokens. Run alone with `npx tsx bench/endpoint.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE_TOKENS_PATH, LOGIN_PATH } from '../src/core/config';
import type { RegisterRequest } from '../reference_dashboard/endpoint';
import { RegistrationStore } from '../reference_dashboard/registration_store';
import { createReferenceServer } from '../reference_dashboard/server';
import { median, ms, ratio } from './stats';

/**
 * Order matters: endpointLines takes the first entry as the small state and the second as the
 * large one.
 */
export const ENDPOINT_SIZES = [10, 20_000] as const;
/** Requests timed per figure, one after another, after as many unmeasured ones. */
export const ENDPOINT_RUNS = 200;
const TOKEN_LENGTH = 200;

/**
 * The name stays in front and the zeros fill up behind it. The dash that callers end it with keeps
 * names apart: without it, "held-1" and "held-10" would pad to the same token.
 */
const tokenFor = (name: string) => name.padEnd(TOKEN_LENGTH, '0');
const registerBody = (user: number, token: string): string =>
  JSON.stringify({
    action: 'register',
    token,
    user_id: String(user),
    user_type: 'client',
    platform: 'android',
    device_id: 'build-1',
    app_version: '1.0.0',
  } satisfies RegisterRequest);

/** How long one exchange takes, from the first byte sent to the last byte of the answer. */
function timed(url: string, method: string, body?: string): Promise<number> {
  // Taken before the request is made, so connecting counts too; with `agent: false` each exchange
  // opens a connection of its own.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (response) => {
        // The body is thrown away unread, but it has to flow: "end" would not fire on a response
        // nobody consumes.
        response.resume();
        response.on('end', () => {
          // Any other status rejects and so ends the bench, which keeps a quick refusal out of the
          // median.
          if (response.statusCode !== 200)
            reject(new Error(`${method} ${url}: ${response.statusCode}`));
          else resolve(performance.now() - started);
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Registers straight through the store, without HTTP, users 0 to count - 1. 20,000 take 20 groups
 * of 1,000, while 10 fit in one short group.
 */
async function fill(dataDir: string, count: number): Promise<void> {
  const store = new RegistrationStore(dataDir);
  // In groups, so the store's batching takes most of them in one append.
  for (let start = 0; start < count; start += 1000) {
    const group = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
      const token = tokenFor(`held-${start + i}-`);
      const body = registerBody(start + i, token);
      return store.accept(JSON.parse(body) as RegisterRequest, body, 'application/json');
    });
    await Promise.all(group);
  }
  // Awaited before measureAt starts a server on the same directory.
  await store.settled();
}

export interface EndpointFigures {
  held: number;
  registerMs: number;
  loginGetMs: number;
}

/**
 * Each size gets a fresh directory, filled before the server starts. `held` is that starting
 * count; the register exchanges timed here are not included in it.
 */
async function measureAt(held: number): Promise<EndpointFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvan-bench-endpoint-'));
  try {
    await fill(dataDir, held);
    const server = await createReferenceServer({ dataDir });
    try {
      const endpoint = server.url + DEVICE_TOKENS_PATH;
      const login = server.url + LOGIN_PATH;
      const run = async (exchange: (index: number) => Promise<number>) => {
        // Warm-up indexes run from -1 down to -200 and timed ones from 0 to 199, so no timed
        // register repeats a warm-up's token or user.
        for (let i = 0; i < ENDPOINT_RUNS; i += 1) await exchange(-1 - i);
        const times: number[] = [];
        for (let i = 0; i < ENDPOINT_RUNS; i += 1) times.push(await exchange(i));
        return median(times);
      };
      // The million keeps new users clear of the held ones: with 10 held (0 to 9), warm-up and
      // timed ids span 999,810 to 1,000,209.
      const registerMs = await run((i) =>
        timed(endpoint, 'POST', registerBody(held + 1_000_000 + i, tokenFor(`new-${i}-`))),
      );
      const loginGetMs = await run(() => timed(login, 'GET'));
      return { held, registerMs, loginGetMs };
    } finally {
      await server.close();
    }
  } finally {
    // Runs after the inner finally, so the server is closed before its directory goes.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureEndpoint(): Promise<EndpointFigures[]> {
  const figures: EndpointFigures[] = [];
  // One size after the other, so the two servers never compete for the machine.
  for (const held of ENDPOINT_SIZES) figures.push(await measureAt(held));
  return figures;
}

/** The lines the bench prints, the larger state's figures against the smaller one's. */
export function endpointLines(figures: readonly EndpointFigures[]): string[] {
  const [small, large] = figures;
  if (!small || !large) throw new Error('The endpoint bench needs both sizes');
  const count = (n: number) => n.toLocaleString('en-US');
  const line = (what: string, pick: (figures: EndpointFigures) => number) =>
    `   ${what}: ${ms(pick(small))} with ${count(small.held)} held, ${ms(pick(large))} with ` +
    `${count(large.held)}: ${ratio(pick(large), pick(small))}`;
  return [
    `Reference endpoint (${TOKEN_LENGTH}-character tokens, median of ${ENDPOINT_RUNS} in a row):`,
    line('register, answered once flushed', (figures) => figures.registerMs),
    line('GET of the login page', (figures) => figures.loginGetMs),
  ];
}

// Importing the module measures nothing; only running it directly does.
if (require.main === module) {
  measureEndpoint()
    .then((figures) => console.log(endpointLines(figures).join('\n')))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
