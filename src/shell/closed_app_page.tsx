import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_COLOR, WHITE, argbToCss } from '../core/colors';
import { APP_CLOSED_TITLE, APP_RESTART_LABEL } from '../core/texts';

/**
 * What the app draws once its last page has closed. Where the closed app stays on
 * screen (the preview's tab) it says so and offers a new start; on Android it is in the
 * background, and the brand colour is all a returning user glimpses before the splash.
 */
export function ClosedAppPage({
  staysVisible,
  onRestart,
}: {
  staysVisible: boolean;
  onRestart: () => void;
}) {
  return (
    <View style={styles.page} testID="app-closed">
      {staysVisible ? (
        <>
          <Text style={styles.title}>{APP_CLOSED_TITLE}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={onRestart}
            style={styles.button}
            testID="app-restart"
          >
            <Text style={styles.buttonLabel}>{APP_RESTART_LABEL}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: argbToCss(BRAND_COLOR),
  },
  title: { color: argbToCss(WHITE), fontSize: 20, fontWeight: '700' },
  button: {
    backgroundColor: argbToCss(WHITE),
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonLabel: { color: argbToCss(BRAND_COLOR), fontSize: 16, fontWeight: '500' },
});
