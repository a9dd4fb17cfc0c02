/*
 * Reads the project's TypeScript sources, builds a graph of their relative imports and searches it
 * depth first for a circle. The first test expects none across the real folders; the second runs
 * the same search on a fixture that has one, proving that the search can fail.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

// Type imports count too: a circle of types still ties two files to each other's
// changes and hides which one owns the type.
const SOURCE = /\.tsx?$/;
/**
 * The empty suffix serves specifiers that already carry an extension. For './splash_logo' the
 * existing matches are the .native.tsx and .web.tsx files, and both become edges.
 */
const VARIANTS = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
const root = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** A neutral import reaches every platform variant of its file. */
function importedFiles(file: string): string[] {
  // The two flags make the scan read import statements and also require() and dynamic import()
  // calls, so modules loaded on first use count as edges.
  const { importedFiles: specs } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return specs
    .map((spec) => spec.fileName)
    .filter((spec) => spec.startsWith('.'))
    .flatMap((spec) => {
      const base = resolve(dirname(file), spec);
      return VARIANTS.map((variant) => base + variant).filter(
        (path) => SOURCE.test(path) && existsSync(path),
      );
    });
}

function findCircle(files: string[]): string[] | undefined {
  const graph = new Map(files.map((file) => [file, importedFiles(file)]));
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const start = trail.indexOf(file);
    // Cuts off the files that merely led to the circle and repeats its first file at the end: a
    // trail of x, a, b that meets a again gives a, b, a.
    if (start >= 0) return [...trail.slice(start), file];
    if (done.has(file)) return undefined;
    trail.push(file);
    // A file outside the given list has no graph entry and is treated as having no imports.
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    // Marked only once everything it reaches is free of circles, so later paths can skip it.
    done.add(file);
    return undefined;
  };
  for (const file of files) {
    const circle = visit(file);
    if (circle) return circle.map((path) => relative(root, path));
  }
  return undefined;
}

describe('the import graph', () => {
  it('has no circles in the app, its tests and tools', () => {
    const files = ['src', 'test', 'e2e', 'bench', 'reference_dashboard']
      .flatMap((dir) => sourceFiles(join(root, dir)))
      .filter((file) => !file.includes(`${join('test', 'fixtures')}`));
    expect(findCircle(files)).toBeUndefined();
  });

  it('finds a circle made of type imports', () => {
    const fixture = join(root, 'test', 'fixtures', 'import_circle');
    expect(findCircle(sourceFiles(fixture))).toEqual([
      'test/fixtures/import_circle/a.ts',
      'test/fixtures/import_circle/b.ts',
      'test/fixtures/import_circle/a.ts',
    ]);
  });
});
