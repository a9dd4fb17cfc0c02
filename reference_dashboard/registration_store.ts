import { mkdirSync, readFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  applyRequest,
  emptyState,
  parseState,
  type AcceptedRequest,
  type DeviceTokenRequest,
  type Registration,
  type RegistrationState,
} from './endpoint';

/** The one file the server writes, always inside the data folder it was given. */
export const REGISTRATIONS_FILE = 'registrations.json';

/** What tests and pages read of the endpoint's registrations. */
export interface RegistrationsView {
  list(): Registration[];
  requests(): AcceptedRequest[];
  snapshot(): RegistrationState;
  clear(): Promise<void>;
}

type Change = (state: RegistrationState) => { state: RegistrationState; reply: unknown };

interface Waiting {
  change: Change;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Holds the endpoint's state in memory and, with a data folder, in one JSON file
 * there. A change is acknowledged only once a file holding it has been written and
 * renamed into place, so a crash at any moment (kill -9 included) loses nothing that
 * was acknowledged, and a failed write changes nothing. Writes never block the server:
 * changes that come while one is under way wait for the next, which takes them all.
 */
export class RegistrationStore implements RegistrationsView {
  /** What the file holds: only acknowledged changes. */
  private state: RegistrationState;
  private readonly file: string | undefined;
  private waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;

  constructor(dataDir?: string) {
    if (dataDir === undefined) {
      this.state = emptyState();
      return;
    }
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, REGISTRATIONS_FILE);
    this.state = _readState(this.file);
  }

  /** Applies an accepted request and answers with the endpoint's reply, once it is kept. */
  accept(
    request: DeviceTokenRequest,
    body: string,
    contentType: string | null,
  ): Promise<Record<string, unknown>> {
    return this._change((state) => applyRequest(state, request, body, contentType)) as Promise<
      Record<string, unknown>
    >;
  }

  list(): Registration[] {
    return this.state.registrations.map((held) => ({ ...held }));
  }

  requests(): AcceptedRequest[] {
    return this.state.requests.map((held) => ({ ...held }));
  }

  snapshot(): RegistrationState {
    return { registrations: this.list(), requests: this.requests() };
  }

  async clear(): Promise<void> {
    await this._change(() => ({ state: emptyState(), reply: undefined }));
  }

  private _change(change: Change): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ change, resolve, reject });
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
      let next = this.state;
      const replies = batch.map(({ change }) => {
        const outcome = change(next);
        next = outcome.state;
        return outcome.reply;
      });
      try {
        if (this.file !== undefined) await this._writeFile(this.file, next);
        this.state = next;
        batch.forEach(({ resolve }, index) => resolve(replies[index]));
      } catch (error) {
        for (const { reject } of batch) reject(error);
      }
    }
    this.writing = undefined;
  }

  /** Written beside the file, flushed and renamed over it: never half a file in its place. */
  private async _writeFile(file: string, state: RegistrationState): Promise<void> {
    // One write at a time, so one name will do; a crash's leftover is simply overwritten.
    const partial = `${file}.partial`;
    let handle: Awaited<ReturnType<typeof open>> | undefined;
    try {
      handle = await open(partial, 'w');
      await handle.writeFile(JSON.stringify(state, null, 2) + '\n', 'utf8');
      await handle.sync();
      await handle.close();
      handle = undefined;
      await rename(partial, file);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

function _readState(file: string): RegistrationState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyState();
    throw error;
  }
  return parseState(text);
}
