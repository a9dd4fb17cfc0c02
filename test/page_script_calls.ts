// Reads back what the app put into a page: which page script it calls, and with what.
import type { PageScript } from '../src/platform/web_view/page_script';

export interface PageScriptCall {
  args: unknown;
  /** The text carried in a comment (a photo's base64), where the call carries one. */
  carried?: string;
}

/** The call of `script` that `text` is, or undefined when it calls another script. */
export function pageScriptCallOf(
  script: PageScript<unknown[]>,
  text: string,
): PageScriptCall | undefined {
  const head = `(${script})(`;
  if (!text.startsWith(head) || !text.endsWith(')')) return undefined;
  const rest = text.slice(head.length, -1);
  const carrier = rest.indexOf(',function(){/*');
  if (carrier === -1) return { args: rest === '' ? undefined : JSON.parse(rest) };
  return {
    args: JSON.parse(rest.slice(0, carrier)),
    carried: /^,function\(\)\{\/\*([^]*)\*\/\}$/.exec(rest.slice(carrier))?.[1],
  };
}
