import { callPageScript } from '../../platform/web_view/page_script';
import { SESSION_PROBE_PAGE_SCRIPT } from './page_scripts.generated';

/** Run after every finished load: hands the page's client id to "sendUserId" (session_probe.page.ts). */
export function sessionProbeScript(): string {
  return callPageScript(SESSION_PROBE_PAGE_SCRIPT);
}
