import { callPageScript } from './page_script';
import { FORMS_KEPT_HOME_PAGE_SCRIPT } from './page_scripts.generated';

/**
 * The phone's document-start script that posts a form aimed at a new window in the page's
 * own window (forms_kept_home.page.ts, where the preview's agent takes it from too). A
 * statement, to stand beside the page half.
 */
export function formsKeptHomeScript(): string {
  return `${callPageScript(FORMS_KEPT_HOME_PAGE_SCRIPT)};`;
}
