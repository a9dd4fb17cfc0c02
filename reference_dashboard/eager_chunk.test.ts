/*
 * Runs hintEagerCompile on a throwaway export tree on disk and compares the bytes of each script
 * before and after. Each test gets its own temporary directory with an empty scripts folder,
 * removed afterwards, so a test may write, mark or delete files without affecting the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EAGER_COMPILE_HINT, hintEagerCompile } from './eager_chunk';

let dir: string;
let scripts: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'eager-chunk-'));
  scripts = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const FILES = {
  'index-0a1b.js': '__d(function(){});',
  'after_splash-9f8e7d.js': '__d(function(){return 1});',
  'after_splash-9f8e7d.js.map': '{}',
  'location-c0ffee.js': '__d(function(){return 2});',
};

describe('hintEagerCompile', () => {
  it('marks the after-splash chunk once, and no other file', () => {
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(scripts, name), text);

    expect(hintEagerCompile(dir)).toEqual(['after_splash-9f8e7d.js']);
    // The second run finds the hint already at the start of the file and skips it, so marking the
    // same export again neither stacks a second prefix nor reports the file.
    expect(hintEagerCompile(dir)).toEqual([]);

    for (const [name, text] of Object.entries(FILES)) {
      const expected = name === 'after_splash-9f8e7d.js' ? EAGER_COMPILE_HINT + text : text;
      expect(readFileSync(join(scripts, name), 'utf8')).toBe(expected);
    }
  });

  // Removing `_expo` takes the scripts folder with it, so the function must stop at its existence
  // check; reading the missing directory would throw.
  it('leaves an export without scripts alone', () => {
    rmSync(join(dir, '_expo'), { recursive: true });
    expect(hintEagerCompile(dir)).toEqual([]);
  });
});
