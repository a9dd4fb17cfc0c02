/*
 * Runs the registration store against real files to check that journal and state file together
 * always give back what the store holds in memory, and then, without a folder, checks counting and
 * paging. Changes go in through one helper that passes the request along with its JSON text, and
 * settled is awaited before the files are compared, since a compaction may still be running after
 * the answer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DeviceTokenRequest, type RegisterRequest } from './endpoint';
import {
  JOURNAL_FILE,
  REGISTRATIONS_FILE,
  RegistrationStore,
  readRegistrations,
} from './registration_store';

const register = (user_id: string, token: string): RegisterRequest => ({
  action: 'register',
  token,
  user_id,
  user_type: 'client',
  platform: 'android',
  device_id: 'build-1',
  app_version: '1.0.0',
});
const remove = (user_id: string): DeviceTokenRequest => ({
  action: 'delete',
  user_id,
  user_type: 'client',
});

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvan-store-'));
  folders.push(folder);
  return folder;
}

const accept = (store: RegistrationStore, request: DeviceTokenRequest) =>
  store.accept(request, JSON.stringify(request), 'application/json');
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).length;

describe('the registration store', () => {
  it('folds the journal into the state file once it is due, and starts again from both', async () => {
    const dataDir = tempFolder();
    // A compaction is due at 3 journaled changes: the first two stay as lines, the third empties
    // the journal into the state file with seq 3.
    const store = new RegistrationStore(dataDir, 3);
    // Concurrent changes share one append; the compaction follows the batch that made it due.
    await Promise.all([accept(store, register('1', 'a')), accept(store, register('2', 'b'))]);
    expect(lines(join(dataDir, JOURNAL_FILE))).toBe(2);
    await accept(store, register('3', 'c'));
    await store.settled();
    expect(lines(join(dataDir, JOURNAL_FILE))).toBe(0);
    expect(JSON.parse(readFileSync(join(dataDir, REGISTRATIONS_FILE), 'utf8'))).toMatchObject({
      seq: 3,
    });
    await accept(store, remove('2'));
    // Clearing counts as a change too: remove, clear and register make three.
    await store.clear();
    await accept(store, register('4', 'd'));
    // That change made a compaction due again; it runs after the answer.
    await store.settled();

    expect(readRegistrations(dataDir)).toEqual(store.snapshot());
    expect(store.list().map((held) => held.token)).toEqual(['d']);
  });

  it('pages the registrations in the order they first came', async () => {
    const store = new RegistrationStore();
    for (const [user, token] of [
      ['1', 'a'],
      ['2', 'b'],
      ['3', 'c'],
      ['1', 'a'],
    ] as const) {
      await accept(store, register(user, token));
    }
    // The second arrival of user 1 with the same token adds no entry and keeps its first place, so
    // offset 1 is still b.
    expect(store.count()).toBe(3);
    expect(store.list(1, 1).map((held) => held.token)).toEqual(['b']);
    expect(store.list(2, 10).map((held) => held.token)).toEqual(['c']);
    // An offset equal to the count gives an empty page, not an error.
    expect(store.list(3, 10)).toEqual([]);
  });
});
