// The reference endpoint at two sizes, each in a process of its own: a register (appended
// and flushed before its answer, a compaction of the journal among them) and a GET of the
// registrations page, with 10 registrations held and with 20,000 of 200-character tokens.
// Run alone with `npx tsx bench/endpoint.ts`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE_TOKENS_PATH } from '../src/core/config';
import type { RegisterRequest } from '../reference_dashboard/endpoint';
import {
  DASHBOARD_DIR,
  REGISTRATIONS_PAGE,
  REGISTRATIONS_PER_PAGE,
} from '../reference_dashboard/pages';
import {
  COMPACT_AFTER_ENTRIES,
  JOURNAL_FILE,
  RegistrationStore,
} from '../reference_dashboard/registration_store';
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

// The timed registers are devices registering again (as a phone does at every start), so
// the state keeps its size and the journal reaches its compaction at a known one: this one.
const COMPACTION_AT = ENDPOINT_RUNS / 2;

/**
 * `count` registrations, then as many registers again of the first ones as bring the
 * journal to where the `COMPACTION_AT`th timed register (after the unmeasured ones)
 * compacts it.
 */
async function fill(dataDir: string, count: number): Promise<void> {
  const store = new RegistrationStore(dataDir);
  const accept = (user: number) => {
    const body = registerBody(user, tokenFor(`held-${user}-`));
    return store.accept(JSON.parse(body) as RegisterRequest, body, 'application/json');
  };
  // In groups, so the store's batching takes most of them in one append.
  const inGroups = async (total: number, user: (index: number) => number) => {
    for (let start = 0; start < total; start += 1000) {
      const group = Array.from({ length: Math.min(1000, total - start) }, (_, i) =>
        accept(user(start + i)),
      );
      await Promise.all(group);
      await store.settled();
    }
  };
  await inGroups(count, (index) => index);
  const due = Math.max(COMPACT_AFTER_ENTRIES, count);
  const entries = journalEntries(dataDir);
  const again = due - entries - ENDPOINT_RUNS - COMPACTION_AT;
  if (again < 0) throw new Error('The journal is past the timed compaction already');
  await inGroups(again, (index) => index % count);
}

const journalEntries = (dataDir: string): number =>
  readFileSync(join(dataDir, JOURNAL_FILE), 'utf8').split('\n').length - 1;

export interface EndpointFigures {
  held: number;
  registerMs: number;
  /** The slowest timed register: the one the compaction held back. */
  slowestRegisterMs: number;
  registrationsGetMs: number;
}

async function measureAt(held: number): Promise<EndpointFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvan-bench-endpoint-'));
  try {
    await fill(dataDir, held);
    const server = await createReferenceServer({ dataDir });
    try {
      const endpoint = server.url + DEVICE_TOKENS_PATH;
      // The last page: the registrations are walked from the first to reach it.
      const lastPage = Math.max(1, Math.ceil(held / REGISTRATIONS_PER_PAGE));
      const registrations = `${server.url}${DASHBOARD_DIR}${REGISTRATIONS_PAGE}?page=${lastPage}`;
      const run = async (exchange: (index: number) => Promise<number>) => {
        for (let i = 0; i < ENDPOINT_RUNS; i += 1) await exchange(i);
        const times: number[] = [];
        for (let i = 0; i < ENDPOINT_RUNS; i += 1) times.push(await exchange(i));
        return times;
      };
      const before = journalEntries(dataDir);
      const registers = await run((i) =>
        timed(endpoint, 'POST', registerBody(i % held, tokenFor(`held-${i % held}-`))),
      );
      if (journalEntries(dataDir) >= before)
        throw new Error('No compaction in the timed registers');
      const registrationsGetMs = median(await run(() => timed(registrations, 'GET')));
      return {
        held,
        registerMs: median(registers),
        slowestRegisterMs: Math.max(...registers),
        registrationsGetMs,
      };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Each size in a fresh Node process, so no size runs on what another warmed. */
export async function measureEndpoint(): Promise<EndpointFigures[]> {
  const figures: EndpointFigures[] = [];
  for (const held of ENDPOINT_SIZES) {
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', __filename, '--one', String(held)],
        { cwd: join(__dirname, '..') },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      ),
    );
    figures.push(JSON.parse(output) as EndpointFigures);
  }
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
    `Reference endpoint, each size in a fresh process (${TOKEN_LENGTH}-character tokens, ` +
      `median of ${ENDPOINT_RUNS} in a row after as many unmeasured):`,
    line('register again, answered once flushed', (figures) => figures.registerMs),
    line(
      'the slowest of them, held back by the compaction of the journal',
      (figures) => figures.slowestRegisterMs,
    ),
    line('GET of the last registrations page', (figures) => figures.registrationsGetMs),
  ];
}

if (require.main === module && process.argv[2] === '--one') {
  measureAt(Number(process.argv[3]))
    .then((figures) => console.log(JSON.stringify(figures)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else if (require.main === module) {
  measureEndpoint()
    .then((figures) => console.log(endpointLines(figures).join('\n')))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
