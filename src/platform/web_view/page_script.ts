import { jsonLiteral } from './bridge_protocol';

/**
 * The text of a page script (a function expression, made from a `*.page.ts` file by
 * `npm run page-scripts`); `Args` are what it takes.
 */
export type PageScript<Args extends unknown[]> = string & { readonly __takes?: Args };

/**
 * The one way a page script goes into a page: called with its argument as a JSON literal
 * (with "<" and the line separators escaped, so it is safe in an HTML script element too).
 * Values are data the script reads, never text put into its code.
 */
export function callPageScript(script: PageScript<[]>): string;
export function callPageScript<A>(script: PageScript<[A]>, args: A): string;
export function callPageScript(script: string, ...args: unknown[]): string {
  return args.length === 0 ? `(${script})()` : `(${script})(${jsonLiteral(args[0])})`;
}

/**
 * A page script called with its argument and another page script, which it runs as a
 * function of its own: the two are written once each, never one inside the other's text.
 */
export function callPageScriptGiving<A, P extends unknown[]>(
  script: PageScript<[A, (...args: P) => void]>,
  args: A,
  given: PageScript<P>,
): string {
  return `(${script})(${jsonLiteral(args)},${given})`;
}

/** The one text that could end the comment a carried text sits in. */
const COMMENT_END = '*/';

/**
 * A page script called with its argument and a long base64 text (a photo's): the text
 * goes as the one comment of a function, which the script reads back with
 * `Function.prototype.toString` as a slice of the text it already holds. A string
 * literal would be copied out of the script's text, a third copy of the photo beside
 * that text and the decoded bytes. Nothing but "*\/" can end a comment, so a text
 * holding it is refused; any other stray character only makes the decoder throw.
 */
export function callPageScriptCarrying<A>(
  script: PageScript<[A, () => void]>,
  args: A,
  base64: string,
): string {
  if (base64.includes(COMMENT_END)) throw new Error('The photo is not base64 text');
  return `(${script})(${jsonLiteral(args)},function(){/*${base64}*/})`;
}
