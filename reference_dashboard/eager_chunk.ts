import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * V8's explicit compile hint: a script whose first line it is has all its functions
 * compiled as it loads (Chromium 136 on); other engines read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// The part drawn after the splash arrives and runs while the splash shows, but the
// browser compiles a function only at its first call: its components' would fall at the
// hand-over, before the web view's first request. Marked, it is compiled during the splash.
const AFTER_SPLASH_CHUNK = /^after_splash-[0-9a-f]+\.js$/;

/** Marks the export's after-splash chunk for eager compiling; answers the files marked. */
export function hintEagerCompile(buildDir: string): string[] {
  const scripts = join(buildDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return [];
  const marked: string[] = [];
  for (const name of readdirSync(scripts).filter((file) => AFTER_SPLASH_CHUNK.test(file))) {
    const file = join(scripts, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + text);
    marked.push(name);
  }
  return marked;
}
