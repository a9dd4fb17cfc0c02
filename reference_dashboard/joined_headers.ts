import type { IncomingHttpHeaders } from 'node:http';

/** Node's headers, repeated ones joined as one text, as a fetch client gives them. */
export function joinedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) joined[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}
