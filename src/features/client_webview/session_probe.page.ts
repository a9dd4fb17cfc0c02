// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).
import { installedBridge } from './page_bridge_half.page';

/** A page global some dashboard pages declare with `var`. */
declare const client_id: unknown;

/**
 * Run after every finished load: hands the page's client id to "sendUserId". The
 * page-global `client_id` wins whatever its value; otherwise the stored "client_id",
 * or "user_id" when that is missing or empty. Nothing is awaited or returned, and the
 * function leaves no names behind.
 */
export default function sessionProbe(): void {
  function send(id: unknown): void {
    const bridge = installedBridge();
    if (!bridge || typeof bridge.callHandler !== 'function') return;
    // A page may have put a bridge of its own there, answering anything at all.
    const call = bridge.callHandler('sendUserId', id) as Partial<Promise<unknown>> | undefined;
    if (call && typeof call.catch === 'function') void call.catch(() => {});
  }
  if (typeof client_id !== 'undefined') {
    send(client_id);
    return;
  }
  let id = window.localStorage.getItem('client_id');
  if (!id) id = window.localStorage.getItem('user_id');
  if (id) send(id);
}
