/*
 * Holds the installed library, the package.json pin and the patch file names to the one version in
 * LIBRARY_READ_AGAINST, so changing any of them alone fails.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { LIBRARY_READ_AGAINST } from './read_against';

const PROJECT_DIR = join(__dirname, '..', '..');
const { name, version } = LIBRARY_READ_AGAINST;

const readJson = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

describe(`the ${name} the model and the patches were read against`, () => {
  it('is the one installed, and the one package.json pins', () => {
    const installed = readJson(join(PROJECT_DIR, 'node_modules', name, 'package.json'));
    const project = readJson(join(PROJECT_DIR, 'package.json')) as {
      dependencies: Record<string, string>;
    };
    expect(installed.version).toBe(version);
    // Compared as a plain string, so a range such as ^1.2.3 fails even where it admits the
    // version.
    expect(project.dependencies[name]).toBe(version);
  });

  it('is the one every patch of it was made for, numbered in turn', () => {
    const patches = readdirSync(join(PROJECT_DIR, 'patches')).filter((file) =>
      file.startsWith(`${name}+`),
    );
    // With no patches, the comparisons below would pass as [] against [].
    expect(patches.length).toBeGreaterThan(0);
    const named = patches.map((file) => /^[^+]+\+([^+]+)\+(\d{3})\+[a-z-]+\.patch$/.exec(file));
    // A file name that doesn't fit the pattern gives undefined here and fails.
    expect(named.map((match) => match?.[1])).toEqual(patches.map(() => version));
    const numbers = named.map((match) => Number(match?.[2])).sort((a, b) => a - b);
    // Gaps and duplicates both fail: 001, 002, 002 gives [1, 2, 2] against [1, 2, 3].
    expect(numbers).toEqual(patches.map((_, index) => index + 1));
  });
});
