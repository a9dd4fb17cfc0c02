/** Escape is the preview's back button; the app hears it on its own window. */
export function passEscapeOn(hostWindow: Window): void {
  hostWindow.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
}

/** A document with no agent to pass Escape on: the app listens in it itself. */
export function hearEscapeIn(view: Window | null, hostWindow: Window): void {
  view?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') passEscapeOn(hostWindow);
  });
}
