/*
 * Draws a title and a button that hands its press to `onRestart`, keeping no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_COLOR, WHITE, argbToCss } from '../core/colors';
import { APP_CLOSED_TITLE, APP_RESTART_LABEL } from '../core/texts';

/** What the preview's closed tab says, and its button for a new start. */
export function RestartOffer({ onRestart }: { onRestart: () => void }) {
  // A fragment, so the parent lays out the two parts and sets the space between them.
  return (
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
  );
}

/**
 * The title is white without a background, so the parent must supply a contrasting one.
 */
const styles = StyleSheet.create({
  title: { color: argbToCss(WHITE), fontSize: 20, fontWeight: '700' },
  button: {
    backgroundColor: argbToCss(WHITE),
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonLabel: { color: argbToCss(BRAND_COLOR), fontSize: 16, fontWeight: '500' },
});
