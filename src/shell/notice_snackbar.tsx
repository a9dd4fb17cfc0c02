import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { argbToCss } from '../core/colors';
import type { NoticeHost } from '../platform/notices/notice_host';

/** Draws the host's current notice at the bottom of the screen, as a Paper snackbar. */
export function NoticeSnackbar({ host }: { host: NoticeHost }) {
  const notice = useSyncExternalStore(host.subscribe, () => host.current);
  // The snackbar fades out after its notice has gone; it keeps drawing that notice meanwhile.
  const [lastNotice, setLastNotice] = useState(notice);
  if (notice !== undefined && notice !== lastNotice) setLastNotice(notice);
  const drawn = notice ?? lastNotice;
  return (
    <Snackbar
      visible={notice !== undefined}
      // The queue times each notice; the snackbar only draws it.
      onDismiss={() => {}}
      duration={Number.POSITIVE_INFINITY}
      style={[styles.notice, drawn && { backgroundColor: argbToCss(drawn.color) }]}
      testID="notice"
    >
      {drawn?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ notice: { marginBottom: 8 } });
