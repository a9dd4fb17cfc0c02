import { useState, useSyncExternalStore } from 'react';

import type { NoticeHost } from '../platform/notices/notice_host';
import { useAfterSplash } from './use_after_splash';

/**
 * Draws the host's notices; nothing until the first one comes. Paper's snackbar is in the
 * part loaded after the splash (after_splash_loader.ts): no notice comes before the first
 * page is up, and one that comes before that part has arrived is drawn once it has.
 */
export function NoticeHostView({ host }: { host: NoticeHost }) {
  const notice = useSyncExternalStore(host.subscribe, () => host.current);
  const [hasShown, setHasShown] = useState(notice !== undefined);
  if (notice !== undefined && !hasShown) setHasShown(true);
  // A failed load is tried again when the first notice comes.
  const parts = useAfterSplash(hasShown);
  if (!hasShown || !parts) return null;
  return <parts.ThemedNoticeSnackbar host={host} />;
}
