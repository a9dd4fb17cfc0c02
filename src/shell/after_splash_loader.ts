export type AfterSplash = typeof import('./after_splash');

let loaded: AfterSplash | undefined;
let loading: Promise<AfterSplash> | undefined;

/**
 * The parts drawn after the splash, and Paper, are most of the app's code; none of it is
 * needed before the splash is on screen. Loading them as a part of their own keeps the
 * first script to what the splash needs: on the web a chunk fetched while the splash's two
 * seconds run; in the Android bundle a module evaluated then. Loaded once; a failed load
 * is tried again by the next call.
 */
export function loadAfterSplash(): Promise<AfterSplash> {
  loading ??= import('./after_splash').then(
    (parts) => (loaded = parts),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The parts, once a load has ended. */
export function afterSplashIfLoaded(): AfterSplash | undefined {
  return loaded;
}
