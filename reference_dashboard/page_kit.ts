// The page kit's example page, served from docs/ as it stands, so what a page author
// copies is what the preview shows.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PROJECT_DIR } from './cli_flags';

export const EXAMPLE_PAGE = 'example_page.html';
export const EXAMPLE_SCRIPT = 'example_page.js';

const DOCS_DIR = join(PROJECT_DIR, 'docs');

/** Only these two names: nothing of the URL becomes part of the path. */
const FILES: Record<string, { file: string; contentType: string }> = {
  [EXAMPLE_PAGE]: { file: EXAMPLE_PAGE, contentType: 'text/html; charset=utf-8' },
  [EXAMPLE_SCRIPT]: { file: EXAMPLE_SCRIPT, contentType: 'text/javascript; charset=utf-8' },
};

export async function readPageKitFile(
  name: string,
): Promise<{ body: string; contentType: string } | undefined> {
  const entry = FILES[name];
  if (!entry) return undefined;
  return {
    body: await readFile(join(DOCS_DIR, entry.file), 'utf8'),
    contentType: entry.contentType,
  };
}
