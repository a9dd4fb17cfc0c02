import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
  clear(): void;
}

/**
 * Holds the endpoint's state in memory and, with a data folder, in one JSON file
 * there. A change is kept only once the file is written, so a failed write changes
 * nothing.
 */
export class RegistrationStore implements RegistrationsView {
  private state: RegistrationState;
  private readonly file: string | undefined;

  constructor(dataDir?: string) {
    if (dataDir === undefined) {
      this.state = emptyState();
      return;
    }
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, REGISTRATIONS_FILE);
    this.state = _readState(this.file);
  }

  /** Applies an accepted request and answers with the endpoint's reply. */
  accept(
    request: DeviceTokenRequest,
    body: string,
    contentType: string | null,
  ): Record<string, unknown> {
    const outcome = applyRequest(this.state, request, body, contentType);
    this._keep(outcome.state);
    return outcome.reply;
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

  clear(): void {
    this._keep(emptyState());
  }

  private _keep(next: RegistrationState): void {
    if (this.file !== undefined) {
      // Written beside the file and renamed over it, so a crash never leaves half a file.
      const partial = `${this.file}.partial`;
      writeFileSync(partial, JSON.stringify(next, null, 2) + '\n', 'utf8');
      renameSync(partial, this.file);
    }
    this.state = next;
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
