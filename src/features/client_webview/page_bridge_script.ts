import { callPageScript, callPageScriptGiving } from '../../platform/web_view/page_script';
import type { PageBridgeChannel, PageBridgeTransport } from '../../platform/web_view/web_view';
import {
  PAGE_BRIDGE_HALF_PAGE_SCRIPT,
  PAGE_BRIDGE_READY_PAGE_SCRIPT,
} from './page_scripts.generated';

/**
 * The page half of the bridge (page_bridge_half.page.ts): `window.KorvanBridge`, which
 * holds the page's calls until the app says it takes them. It goes into every document
 * as it starts: a statement, to stand beside the other document-start scripts.
 */
export function pageBridgeHalfScript(transport: PageBridgeTransport): string {
  return `${callPageScript(PAGE_BRIDGE_HALF_PAGE_SCRIPT, { transport: transport.kind })};`;
}

/**
 * Tells the page half that the app takes its calls, putting the half in first where it is
 * not there yet (page_bridge_ready.page.ts); nothing outside the main frame of a page on
 * `channel.pageOrigin`.
 */
export function pageBridgeScript(channel: PageBridgeChannel): string {
  return callPageScriptGiving(
    PAGE_BRIDGE_READY_PAGE_SCRIPT,
    { transport: channel.transport.kind, pageOrigin: channel.pageOrigin },
    PAGE_BRIDGE_HALF_PAGE_SCRIPT,
  );
}
