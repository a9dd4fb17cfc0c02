// What the app may read of the frame's document. One of another origin (another site, a
// subdomain) throws at every read, which answers "unknown" here.

export function readableDocument(frame: HTMLIFrameElement): Document | undefined {
  try {
    return frame.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/** How a document of the app's own origin came (a reload adds no entry); unknown elsewhere. */
export function readableNavigationType(frame: HTMLIFrameElement): string | undefined {
  try {
    const view = frame.contentWindow as
      (Window & { navigation?: { activation?: { navigationType?: string } | null } }) | null;
    return view?.navigation?.activation?.navigationType;
  } catch {
    return undefined;
  }
}

/** The URL of a frame document of the app's own origin that is not an HTML page. */
export function plainDocumentUrl(frame: HTMLIFrameElement): string | undefined {
  try {
    const document = frame.contentDocument;
    const url = frame.contentWindow?.location.href;
    if (!document || url === undefined || url === 'about:blank') return undefined;
    return document.contentType === 'text/html' ? undefined : url;
  } catch {
    return undefined;
  }
}

export function showsInitialBlank(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/**
 * Whether a message came from the frame's page or a frame inside it. Anything else (an
 * opener, another frame of the tab) is no part of the web view, and nothing of it is
 * read: reading a message's data copies it, and parsing it costs more.
 */
export function isFromFrame(frame: HTMLIFrameElement, source: MessageEventSource | null): boolean {
  const own = frame.contentWindow;
  if (own === null || source === null || !('parent' in source)) return false;
  let view: Window = source;
  // A frame's parents lead to the top window; the depth Chromium allows bounds the walk.
  for (let depth = 0; depth < 64; depth += 1) {
    if (view === own) return true;
    // A window that is gone has no parent.
    const parent = view.parent as Window | null;
    if (parent === null || parent === view) return false;
    view = parent;
  }
  return false;
}
