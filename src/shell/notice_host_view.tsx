import { useEffect, useState, useSyncExternalStore } from 'react';

import type { NoticeHost } from '../platform/notices/notice_host';

type NoticeSnackbarModule = typeof import('./notice_snackbar');

/**
 * Paper's snackbar (and the animation library under it) is evaluated after the first
 * page is up, not before: no notice can come before then. Metro keeps it in the same
 * bundle; a require runs it once.
 */
function loadNoticeSnackbar(): NoticeSnackbarModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on demand, see above
  return require('./notice_snackbar') as NoticeSnackbarModule;
}

/** Draws the host's notices; nothing until the first one comes. */
export function NoticeHostView({ host }: { host: NoticeHost }) {
  const notice = useSyncExternalStore(host.subscribe, () => host.current);
  const [hasShown, setHasShown] = useState(notice !== undefined);
  if (notice !== undefined && !hasShown) setHasShown(true);
  useEffect(() => {
    const preload = setTimeout(loadNoticeSnackbar, 0);
    return () => clearTimeout(preload);
  }, []);
  if (!hasShown) return null;
  const { NoticeSnackbar } = loadNoticeSnackbar();
  return <NoticeSnackbar host={host} />;
}
