import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { argbToCss } from '../core/colors';
import type { NoticeQueue } from '../core/notice_queue';

/** Draws the queue's current notice at the bottom of the screen. */
export function NoticeHostView({ queue }: { queue: NoticeQueue }) {
  const notice = useSyncExternalStore(queue.subscribe, () => queue.current);
  return (
    <Snackbar
      visible={notice !== undefined}
      // The queue times each notice; the snackbar only draws it.
      onDismiss={() => {}}
      duration={Number.MAX_SAFE_INTEGER}
      style={[styles.notice, notice && { backgroundColor: argbToCss(notice.color) }]}
      testID="notice"
    >
      {notice?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ notice: { marginBottom: 8 } });
