import { jsonLiteral } from './bridge_protocol';
import { SCRIPT_REPORT_PAGE_SCRIPT } from './page_scripts.generated';

/**
 * `expression` (a script that is one expression) wrapped so that it posts its value, or
 * what it threw, back through the React Native web view as envelope "done" with `id`,
 * from the document it ran in (script_report.page.ts). A value JSON cannot carry posts as
 * none. The expression is code by nature: it goes in as the body of a function the
 * report calls, on lines of its own so that a trailing comment cannot swallow the rest.
 */
export function reportingScript(id: string, expression: string): string {
  const head = `{"type":"done","id":${JSON.stringify(id)},`;
  return `(${SCRIPT_REPORT_PAGE_SCRIPT})(${jsonLiteral({ head })},function(){return (\n${expression}\n);})`;
}
