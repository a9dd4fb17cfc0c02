// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).

/** Asks the page for piece `n` of a file the reader holds; a negative `n` lets go of it. */
export default function pageFilePiece(args: { pieceFunction: string; n: number }): void {
  const give = (window as unknown as Record<string, unknown>)[args.pieceFunction];
  if (typeof give === 'function') give(args.n);
}
