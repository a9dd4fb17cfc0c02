// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).
import {
  type PageBridgeTransportKind,
  installedBridge,
  isMainFrame,
} from './page_bridge_half.page';

/**
 * Tells the page half that the app takes its calls, putting the half in first where it is
 * not there yet (a document the web view could not reach at its start): `half` is the half's
 * own script, handed in beside the argument rather than bundled a second time. It does
 * nothing unless it runs in the main frame of the web view, in a page on the origin it was
 * built for: by the time a script arrives the web view may show another page.
 */
export default function pageBridgeReady(
  args: { transport: PageBridgeTransportKind; pageOrigin: string },
  half: (args: { transport: PageBridgeTransportKind }) => void,
): void {
  if (!isMainFrame(args.transport) || location.origin !== args.pageOrigin) return;
  half({ transport: args.transport });
  const bridge = installedBridge();
  if (bridge && typeof bridge.__ready === 'function') bridge.__ready();
}
