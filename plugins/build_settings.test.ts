/*
 * Calls the build settings' functions with hand-made inputs: the environment is a plain object and
 * the command line an array, so no case touches process.env or process.argv. The Firebase cases
 * need real files, because the function looks on disk, so they use two temporary folders, one as
 * the project root and one outside it. A bad version code throws, while an absent Firebase file
 * comes back as a message in `missing`.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firebaseFileFrom, runsReadOnlyExpoCommand, versionCodeFrom } from './build_settings';

describe('versionCodeFrom', () => {
  // Unset and empty both fall back to 1; the last row is the limit itself, which is still
  // accepted.
  it.each([
    [undefined, 1],
    ['', 1],
    ['7', 7],
    ['2100000000', 2100000000],
  ])('KORVAN_VERSION_CODE=%p gives %p', (text, expected) => {
    expect(versionCodeFrom({ KORVAN_VERSION_CODE: text })).toBe(expected);
  });

  // Only 2100000001 passes the digit pattern and fails on the limit; the others become NaN, which
  // fails the same comparison.
  it.each(['0', '-3', '1.5', '12a', '007', '2100000001', ' 5'])('refuses %p by name', (text) => {
    expect(() => versionCodeFrom({ KORVAN_VERSION_CODE: text })).toThrow(/^KORVAN_VERSION_CODE /);
  });
});

describe('firebaseFileFrom', () => {
  let root: string;
  let elsewhere: string;
  // Fresh folders for each test: a google-services.json left at the root would break the case that
  // expects none.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'korvan-project-'));
    elsewhere = mkdtempSync(join(tmpdir(), 'korvan-secrets-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('finds the file at the root, by a relative name and by an absolute one', () => {
    writeFileSync(join(root, 'google-services.json'), '{}');
    mkdirSync(join(root, 'secrets'));
    writeFileSync(join(root, 'secrets', 'firebase.json'), '{}');
    writeFileSync(join(elsewhere, 'firebase.json'), '{}');

    expect(firebaseFileFrom(root, {})).toEqual({
      file: join(root, 'google-services.json'),
      missing: undefined,
    });
    // The default file exists too, so this also shows that a name wins over it.
    expect(firebaseFileFrom(root, { GOOGLE_SERVICES_JSON: 'secrets/firebase.json' }).file).toBe(
      join(root, 'secrets', 'firebase.json'),
    );
    const absolute = join(elsewhere, 'firebase.json');
    expect(firebaseFileFrom(root, { GOOGLE_SERVICES_JSON: absolute }).file).toBe(absolute);
  });

  it('without a file, stops the build unless it is meant to go without push messages', () => {
    const none = firebaseFileFrom(root, {});
    expect(none.file).toBeUndefined();
    expect(none.missing).toContain(join(root, 'google-services.json'));
    expect(none.missing).toContain('KORVAN_BUILD_WITHOUT_PUSH=1');

    expect(firebaseFileFrom(root, { KORVAN_BUILD_WITHOUT_PUSH: '1' })).toEqual({
      file: undefined,
      missing: undefined,
    });
  });

  it('never leaves out a file that was named, even for a build without push messages', () => {
    const named = join(elsewhere, 'missing.json');
    // The name is checked before the push setting, so the '1' changes nothing here.
    const result = firebaseFileFrom(root, {
      GOOGLE_SERVICES_JSON: named,
      KORVAN_BUILD_WITHOUT_PUSH: '1',
    });
    expect(result).toEqual({
      file: undefined,
      missing: `GOOGLE_SERVICES_JSON names ${named}, which does not exist.`,
    });
  });
});

describe('runsReadOnlyExpoCommand', () => {
  const node = '/usr/bin/node';
  it.each([
    [['/p/node_modules/.bin/expo', 'config'], true],
    [['/p/node_modules/.bin/expo', 'install', '--check'], true],
    // As expo-doctor starts them.
    [['/p/node_modules/expo/bin/cli', 'config', '--json', '--full'], true],
    [['/p/node_modules/expo/bin/cli', 'install', '--check', '--json'], true],
    [['/p/node_modules/.bin/expo', 'export', '--platform', 'android'], false],
    [['/p/node_modules/.bin/expo', 'prebuild'], false],
    [['/p/node_modules/.bin/expo', 'start'], false],
    [['/p/node_modules/expo/bin/cli', 'export:embed', '--platform', 'android'], false],
    [['/p/node_modules/.bin/expo', '--verbose', 'config'], false],
    // expo-constants' Gradle task reads the config for the APK.
    [['/p/node_modules/expo-constants/scripts/getAppConfig.js', 'config'], false],
    [['/p/tools/not-expo', 'config'], false],
    [[], false],
  ])('%p: %p', (args, expected) => {
    // `node` fills the first slot, which the function skips; the command is read from the third
    // slot only, so `--verbose config` gives false.
    expect(runsReadOnlyExpoCommand(args.length ? [node, ...args] : [])).toBe(expected);
  });
});
