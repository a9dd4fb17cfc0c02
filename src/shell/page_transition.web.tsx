import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A browser tab has no page transition of its own, so the preview shows the main screen at
 * once; the animation would also bring Animated into the first script and run a frame loop
 * in script while the web view starts.
 */
export function EnteringPage({ children }: { children: ReactNode }) {
  return (
    <View testID="entering-page" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
