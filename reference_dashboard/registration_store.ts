import { mkdirSync, readFileSync, truncateSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  parseDeviceTokenRequest,
  parseState,
  RegistrationTable,
  type AcceptedRequest,
  type DeviceTokenRequest,
  type Registration,
  type RegistrationState,
} from './endpoint';

/** The state as of the journal entry `seq`, rewritten whole only when the journal is compacted. */
export const REGISTRATIONS_FILE = 'registrations.json';
/** One line per acknowledged change since that state, appended and flushed before the answer. */
export const JOURNAL_FILE = 'registrations.journal';

/**
 * The journal is folded into the state file once it holds this many entries and at least
 * as many as there are registrations, so the rewrite's cost, spread over the changes
 * that led to it, stays the same however large the state grows.
 */
export const COMPACT_AFTER_ENTRIES = 10_000;

/** What tests and pages read of the endpoint's registrations. */
export interface RegistrationsView {
  /** Registrations in the order they first came; a page of them with `offset` and `limit`. */
  list(offset?: number, limit?: number): Registration[];
  count(): number;
  requests(): AcceptedRequest[];
  snapshot(): RegistrationState;
  clear(): Promise<void>;
}

type JournalEntry =
  | { seq: number; op: 'accept'; body: string; content_type: string | null }
  | { seq: number; op: 'clear' };

type JournalRecord = { op: 'accept'; body: string; content_type: string | null } | { op: 'clear' };

interface Waiting {
  record: JournalRecord;
  /** Applies the change in memory: its reply, and how to take it back. */
  apply: () => { reply: unknown; undo: () => void };
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Holds the endpoint's state in memory and, with a data folder, on disk as a state file
 * and a journal of the changes since. A change is acknowledged only once its journal line
 * has been written and flushed (fsync), so a crash at any moment (kill -9 included) loses
 * nothing that was acknowledged; a write that fails takes its changes back in memory too.
 * A change appends one line, whatever the size of the state; the state file is rewritten
 * (beside it, flushed, renamed into place) only when the journal has grown as large as
 * the state. Writes never block the server: changes that come while one is under way
 * wait for the next, which takes them all in one append.
 */
export class RegistrationStore implements RegistrationsView {
  private table: RegistrationTable;
  private readonly dir: string | undefined;
  private seq = 0;
  private journalEntries = 0;
  private waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;

  /** `compactAfterEntries` is for tests that watch a compaction without 10,000 changes. */
  constructor(
    dataDir?: string,
    private readonly compactAfterEntries = COMPACT_AFTER_ENTRIES,
  ) {
    if (dataDir === undefined) {
      this.table = new RegistrationTable();
      return;
    }
    mkdirSync(dataDir, { recursive: true });
    this.dir = dataDir;
    const loaded = loadRegistrations(dataDir);
    this.table = loaded.table;
    this.seq = loaded.seq;
    this.journalEntries = loaded.journalEntries;
  }

  /** Applies an accepted request and answers with the endpoint's reply, once it is kept. */
  accept(
    request: DeviceTokenRequest,
    body: string,
    contentType: string | null,
  ): Promise<Record<string, unknown>> {
    return this._change({ op: 'accept', body, content_type: contentType }, () =>
      this.table.apply(request, body, contentType),
    ) as Promise<Record<string, unknown>>;
  }

  list(offset?: number, limit?: number): Registration[] {
    return this.table.registrations(offset, limit);
  }

  count(): number {
    return this.table.size;
  }

  requests(): AcceptedRequest[] {
    return this.table.requests();
  }

  snapshot(): RegistrationState {
    return this.table.state();
  }

  async clear(): Promise<void> {
    await this._change({ op: 'clear' }, () => {
      const before = this.table;
      this.table = new RegistrationTable();
      return { reply: undefined, undo: () => (this.table = before) };
    });
  }

  /** Resolves once nothing is being written, a compaction after the last answer included. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private _change(record: JournalRecord, apply: Waiting['apply']): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ record, apply, resolve, reject });
      this.writing ??= this._writeWaiting();
    });
  }

  /** Writes batches until nothing waits; each batch's changes are kept or refused together. */
  private async _writeWaiting(): Promise<void> {
    // Lets the caller record this run first; the run ends only once nothing waits.
    await null;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const applied = batch.map(({ apply }) => apply());
      const firstSeq = this.seq + 1;
      try {
        if (this.dir !== undefined) {
          const lines = batch.map(({ record }, index) =>
            JSON.stringify({ seq: firstSeq + index, ...record }),
          );
          await appendFlushed(join(this.dir, JOURNAL_FILE), lines.join('\n') + '\n');
        }
      } catch (error) {
        for (const { undo } of applied.reverse()) undo();
        for (const { reject } of batch) reject(error);
        continue;
      }
      this.seq += batch.length;
      this.journalEntries += batch.length;
      batch.forEach(({ resolve }, index) => resolve(applied[index]!.reply));
      await this._compactIfDue();
    }
    this.writing = undefined;
  }

  /** A failed compaction leaves the journal as it was: it is tried again after the next change. */
  private async _compactIfDue(): Promise<void> {
    const due = Math.max(this.compactAfterEntries, this.table.size);
    if (this.dir === undefined || this.journalEntries < due) return;
    try {
      const file = join(this.dir, REGISTRATIONS_FILE);
      await writeFlushed(file, JSON.stringify({ seq: this.seq, ...this.table.state() }) + '\n');
      // Entries up to `seq` are in the state file now; a crash before this leaves them to
      // be skipped at the next start.
      await writeFlushed(join(this.dir, JOURNAL_FILE), '');
      this.journalEntries = 0;
    } catch (error) {
      // Nothing is lost: the journal still holds every change. Said, so that a lasting
      // cause (a full disk) does not let the journal grow unseen.
      console.error(`Reference endpoint: compacting the registrations failed: ${String(error)}`);
    }
  }
}

async function appendFlushed(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a');
  try {
    await handle.write(text);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Written beside the file, flushed and renamed over it, the folder flushed: never half a file. */
async function writeFlushed(file: string, text: string): Promise<void> {
  const partial = `${file}.partial`;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(partial, 'w');
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(partial, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
  const folder = await open(join(file, '..'), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const JOURNAL_SHAPE_ERROR = 'Registrations journal has an unexpected shape';

function parseJournalLine(line: string): JournalEntry {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(JOURNAL_SHAPE_ERROR);
  }
  const entry = value as Partial<Record<string, unknown>> | null;
  const ok =
    typeof entry === 'object' &&
    entry !== null &&
    Number.isSafeInteger(entry.seq) &&
    (entry.op === 'clear' ||
      (entry.op === 'accept' &&
        typeof entry.body === 'string' &&
        (entry.content_type === null || typeof entry.content_type === 'string')));
  if (!ok) throw new Error(JOURNAL_SHAPE_ERROR);
  return entry as unknown as JournalEntry;
}

/**
 * The state file, then every journal entry after it. A last line without its line end
 * is a write the crash cut short, never acknowledged: it is dropped, and cut off the file
 * so the next append starts on a line of its own. Anything else out of shape is refused.
 */
export function loadRegistrations(dataDir: string): {
  table: RegistrationTable;
  seq: number;
  journalEntries: number;
} {
  const stateText = readIfThere(join(dataDir, REGISTRATIONS_FILE));
  let table = new RegistrationTable();
  let seq = 0;
  if (stateText !== undefined) {
    table = RegistrationTable.from(parseState(stateText));
    const written = (JSON.parse(stateText) as { seq?: unknown }).seq;
    if (written !== undefined && !Number.isSafeInteger(written)) {
      throw new Error('Registrations file has an unexpected shape');
    }
    seq = (written as number | undefined) ?? 0;
  }
  const journalFile = join(dataDir, JOURNAL_FILE);
  const journal = readIfThere(journalFile) ?? '';
  const complete = journal.slice(0, journal.lastIndexOf('\n') + 1);
  if (complete.length < journal.length) truncateSync(journalFile, Buffer.byteLength(complete));
  let journalEntries = 0;
  for (const line of complete.split('\n')) {
    if (line === '') continue;
    const entry = parseJournalLine(line);
    journalEntries += 1;
    if (entry.seq <= seq) continue;
    if (entry.seq !== seq + 1) throw new Error(JOURNAL_SHAPE_ERROR);
    seq = entry.seq;
    if (entry.op === 'clear') {
      table = new RegistrationTable();
      continue;
    }
    const parsed = parseDeviceTokenRequest(entry.body);
    if (!parsed.ok) throw new Error(JOURNAL_SHAPE_ERROR);
    table.apply(parsed.request, entry.body, entry.content_type);
  }
  return { table, seq, journalEntries };
}

/** What a data folder holds, read as the store reads it at start. */
export function readRegistrations(dataDir: string): RegistrationState {
  return loadRegistrations(dataDir).table.state();
}
