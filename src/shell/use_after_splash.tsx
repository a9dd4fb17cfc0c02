import { useEffect, useState } from 'react';

import { afterSplashIfLoaded, loadAfterSplash, type AfterSplash } from './after_splash_loader';

/**
 * The part drawn after the splash, once it is there; undefined until then. It is asked
 * for off the first frame, tried once more at once if that fails, and again whenever
 * `retryOn` changes while it is still missing.
 */
export function useAfterSplash(retryOn?: unknown): AfterSplash | undefined {
  const [parts, setParts] = useState(afterSplashIfLoaded);
  useEffect(() => {
    if (parts) return;
    let mounted = true;
    const load = setTimeout(() => {
      loadAfterSplash()
        .catch(loadAfterSplash)
        .then(
          (loaded) => mounted && setParts(loaded),
          () => undefined,
        );
    }, 0);
    return () => {
      mounted = false;
      clearTimeout(load);
    };
  }, [parts, retryOn]);
  return parts;
}
