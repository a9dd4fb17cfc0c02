// Runs in the page the preview shows while its build runs: `npm run page-scripts` turns this
// file into the text the page carries (page_scripts.generated.ts).

/** Asks every `pollMs` whether the build is ready, and reloads the page once it is. */
export default function buildingPage(args: { statusPath: string; pollMs: number }): void {
  function check(): void {
    fetch(args.statusPath, { cache: 'no-store' })
      .then((response) => response.json())
      .then((status: { state?: unknown } | null) => {
        if (status && status.state === 'ready') location.reload();
        else setTimeout(check, args.pollMs);
      })
      // A server that is restarting answers again soon.
      .catch(() => {
        setTimeout(check, args.pollMs);
      });
  }
  setTimeout(check, args.pollMs);
}
