/*
 * Checks when an earlier web build may be served again: its index.html, its origin record and its
 * bundle must all fit the wanted origin. Each test fills its own temporary folder, removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ORIGIN_RECORD, canReuseBuild } from './preview';

const ORIGIN = 'http://localhost:8080';
let dist: string;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * A record or bundle left out is not written, while index.html is written unless refused. The
 * record ends in a newline, which the comparison has to tolerate.
 */
function build(files: { record?: string; bundle?: string; index?: boolean }) {
  const scripts = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  if (files.index !== false) writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html>');
  if (files.record !== undefined) writeFileSync(join(dist, ORIGIN_RECORD), files.record + '\n');
  if (files.bundle !== undefined) writeFileSync(join(scripts, 'index-abc.js'), files.bundle);
}

describe('canReuseBuild', () => {
  const bundleFor = (origin: string) => `var o=${JSON.stringify(origin)};`;

  it.each([
    ['a build for this origin', { record: ORIGIN, bundle: bundleFor(ORIGIN) }, true],
    [
      'a build for another port',
      { record: 'http://localhost:9000', bundle: bundleFor('http://localhost:9000') },
      false,
    ],
    ['a build without a record', { bundle: bundleFor(ORIGIN) }, false],
    [
      'a record the bundle contradicts',
      { record: ORIGIN, bundle: bundleFor('http://localhost:9000') },
      false,
    ],
    [
      'a bundle naming a longer origin',
      { record: ORIGIN, bundle: bundleFor('http://localhost:80800') },
      false,
    ],
    [
      'a build without index.html',
      { record: ORIGIN, bundle: bundleFor(ORIGIN), index: false },
      false,
    ],
  ])('%s: %s', (_name, files, reusable) => {
    build(files);
    expect(canReuseBuild(dist, ORIGIN)).toBe(reusable);
  });

  it('is false for an empty folder', () => {
    // This path was never created, so the answer must be false rather than an exception.
    expect(canReuseBuild(join(dist, 'missing'), ORIGIN)).toBe(false);
  });
});
