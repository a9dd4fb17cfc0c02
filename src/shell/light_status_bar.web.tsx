/**
 * A browser tab has no status bar: the library's web component draws nothing, but it
 * would bring its colour-scheme listener into the first script and the first render.
 */
export function LightStatusBar() {
  return null;
}
