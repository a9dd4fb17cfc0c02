import { realpath, readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticLookup =
  { kind: 'file'; body: Buffer; contentType: string } | { kind: 'refused' } | { kind: 'missing' };

/**
 * The URL path's segments, decoded, or undefined when one of them could step out of
 * the folder or into a hidden file: "..", ".", a leading dot, a slash or backslash
 * smuggled in as %2F / %5C, or a NUL.
 */
export function safeSegments(urlPath: string): string[] | undefined {
  if (!urlPath.startsWith('/')) return undefined;
  const segments: string[] = [];
  for (const raw of urlPath.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '') continue;
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/** Reads a file of the folder for a URL path; "/" is the folder's index.html. */
export async function lookUpStaticFile(rootDir: string, urlPath: string): Promise<StaticLookup> {
  const segments = safeSegments(urlPath);
  if (segments === undefined) return { kind: 'refused' };
  if (segments.length === 0) segments.push('index.html');
  let root: string;
  let file: string;
  try {
    root = await realpath(rootDir);
    // Links are followed only while they stay inside the folder.
    file = await realpath(resolve(root, ...segments));
  } catch {
    return { kind: 'missing' };
  }
  if (!file.startsWith(root + sep)) return { kind: 'refused' };
  try {
    if (!(await stat(file)).isFile()) return { kind: 'missing' };
    const body = await readFile(file);
    const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { kind: 'file', body, contentType };
  } catch {
    return { kind: 'missing' };
  }
}
