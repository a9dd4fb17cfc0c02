import { callPageScript } from '../src/platform/web_view/page_script';
import { PREVIEW_AGENT_PAGE_SCRIPT } from './page_scripts/page_scripts.generated';

/**
 * The agent the preview server puts first into every HTML page it serves
 * (preview_agent.page.ts): it speaks only to the app's window, of `parentOrigin`, and in a
 * page that is not inside the app it does nothing. `developerOrigin` is the developer's
 * own server, whose address a link of the page should not name outright.
 */
export function previewAgentScript(parentOrigin: string, developerOrigin?: string): string {
  return callPageScript(PREVIEW_AGENT_PAGE_SCRIPT, {
    parentOrigin,
    developerOrigin: developerOrigin ?? null,
  });
}

/** The page's first bytes are waited for before the agent goes in, a `<meta charset>`'s place. */
export const CHARSET_WITHIN = 1024;

/**
 * What may stand before the agent: a byte order mark (as Latin-1), then white space and
 * comments up to a doctype. A script before the doctype would put the page into quirks mode;
 * anything else of the page comes after the agent, its first script and `<meta>` included.
 */
const BEFORE_THE_AGENT = /^(?:\xef\xbb\xbf)?(?:[\t\n\f\r ]|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const BYTE_ORDER_MARK = '\xef\xbb\xbf';

/**
 * The index after which the agent goes into a page whose first characters (read as Latin-1)
 * are `start`, or undefined when more of the page must be seen first (`complete` says there
 * is no more): after the doctype, else after a byte order mark, else first of all. So the
 * agent, and the bridge with it, is there before any script of the page, whatever its head
 * holds. The first `CHARSET_WITHIN` bytes are seen first: a `<meta charset>` among them is
 * moved past them by the agent, so the server sends its charset in the header instead.
 */
export function agentInsertionPoint(start: string, complete: boolean): number | undefined {
  if (!complete && start.length < CHARSET_WITHIN) return undefined;
  const before = BEFORE_THE_AGENT.exec(start);
  if (before) return before[0].length;
  return start.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK.length : 0;
}

/**
 * The charset a `<meta>` among the page's first bytes declares (`<meta charset>` or its
 * `http-equiv` form), as the browser's first look at a page finds it; undefined without one.
 */
export function declaredCharset(start: string): string | undefined {
  const meta = /<meta\b[^>]*charset[^>]*>/i.exec(start.slice(0, CHARSET_WITHIN));
  return meta ? /charset\s*=\s*["']?([a-z0-9._:-]+)/i.exec(meta[0])?.[1] : undefined;
}

/**
 * `agentInsertionPoint` for a page that arrives in pieces, each call given all of the start
 * seen so far: the place is decided at once when the first `CHARSET_WITHIN` bytes are in
 * (or the page ended), and nothing before that is searched, so no byte is read twice.
 */
export class AgentInsertionSearch {
  at(start: string, complete: boolean): number | undefined {
    return agentInsertionPoint(start, complete);
  }
}

/** The script tag of the agent, with the nonce a page's policy was given for it. */
export function previewAgentTag(
  parentOrigin: string,
  nonce?: string,
  developerOrigin?: string,
): string {
  const attribute = nonce === undefined ? '' : ` nonce="${nonce}"`;
  return `<script${attribute}>${previewAgentScript(parentOrigin, developerOrigin)}</script>`;
}

/**
 * The page with the agent as its very first script, before anything of its own but a
 * byte order mark and the doctype; its charset belongs in the header it is sent with.
 * Works on the page's bytes read as Latin-1, so a page in any ASCII-based encoding stays
 * intact.
 */
export function withPreviewAgent(html: string, parentOrigin: string, nonce?: string): string {
  // The page is whole here, so neither of the early undefined answers can occur; the fallback to 0
  // satisfies the return type.
  const at = agentInsertionPoint(html, true) ?? 0;
  // The two slices together are the page exactly as it was, so the agent is a pure insertion.
  // Nothing here looks for an agent that is already present: a page passed through twice carries
  // two, so each page should pass once.
  return html.slice(0, at) + previewAgentTag(parentOrigin, nonce) + html.slice(at);
}

/** The same for a page as bytes. */
export function bytesWithPreviewAgent(page: Buffer, parentOrigin: string, nonce?: string): Buffer {
  // Latin-1 maps each byte to one character and back, so a UTF-8 é, the bytes C3 A9, travels as
  // two characters and comes out as the same two bytes; decoding as UTF-8 would replace byte
  // sequences that are not valid in it. It also makes the 1024-character limit a limit in bytes.
  // The inserted text must keep to characters up to U+00FF, since higher ones lose their upper
  // bits on the way back. The result is longer than the input, so a length taken from the original
  // page no longer fits.
  return Buffer.from(withPreviewAgent(page.toString('latin1'), parentOrigin, nonce), 'latin1');
}
