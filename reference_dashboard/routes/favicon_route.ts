import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PROJECT_DIR } from '../cli_flags';
import type { Reply } from './reply';

/** The browser asks every top-level page's origin for it; the app's K answers, not a 404. */
export const FAVICON_PATH = '/favicon.ico';
const FAVICON_FILE = join(PROJECT_DIR, 'assets', 'images', 'adaptive_icon_foreground.png');

export async function answerFavicon(): Promise<Reply> {
  return {
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' },
    body: await readFile(FAVICON_FILE),
  };
}
