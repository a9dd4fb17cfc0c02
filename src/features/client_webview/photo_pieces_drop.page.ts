// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).

/** Lets go of what the pieces of a failed hand-over left under `key`. */
export default function photoPiecesDrop(args: { key: string }): void {
  delete (window as unknown as Record<string, unknown>)[args.key];
}
