// Putting an iframe into a document makes the browser build a browsing context for it
// (about 10 ms in Chromium, blank or not), which would fall between the splash's end and
// the web view's first request. So the frame is made while the splash shows, blank and
// out of sight, and moved into the web view's place with `moveBefore`, which keeps the
// frame's browsing context (appendChild would throw it away and build a new one).

const HOLDER_STYLE =
  'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden';

let prepared: { frame: HTMLIFrameElement; holder: HTMLElement } | undefined;

/** Makes the web view's frame ahead of time, blank, outside the page's layout. Once. */
export function prepareFrame(document: Document): void {
  if (prepared?.frame.ownerDocument === document && prepared.holder.isConnected) return;
  const holder = document.createElement('div');
  holder.style.cssText = HOLDER_STYLE;
  // Nothing in it may take the focus or be read out while it waits.
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  const frame = document.createElement('iframe');
  holder.appendChild(frame);
  document.body.appendChild(holder);
  prepared = { frame, holder };
}

/**
 * The frame for a web view, put last into `parent`: the prepared one where there is one
 * (taken once), else a new one. Without `moveBefore` the prepared frame is still used,
 * moved the old way, which costs what a new frame costs.
 */
export function takeFrame(parent: HTMLElement): HTMLIFrameElement {
  const taken = prepared?.frame.ownerDocument === parent.ownerDocument ? prepared : undefined;
  prepared = undefined;
  const frame = taken?.frame ?? parent.ownerDocument.createElement('iframe');
  if (taken && parent.isConnected && taken.holder.isConnected && 'moveBefore' in parent) {
    try {
      (parent as HTMLElement & { moveBefore(node: Node, child: Node | null): void }).moveBefore(
        frame,
        null,
      );
    } catch {
      parent.appendChild(frame);
    }
  } else {
    parent.appendChild(frame);
  }
  taken?.holder.remove();
  return frame;
}
