export const SPLASH_DURATION_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The splash page's state: it replaces itself with the main screen once, after two seconds. */
export class _SplashScreenState {
  private mounted = false;

  constructor(private readonly replaceWithHome: () => void) {}

  initState(): void {
    this.mounted = true;
    void this._navigateToHome();
  }

  dispose(): void {
    this.mounted = false;
  }

  async _navigateToHome(): Promise<void> {
    await wait(SPLASH_DURATION_MS);
    if (!this.mounted) return;
    this.replaceWithHome();
  }
}
