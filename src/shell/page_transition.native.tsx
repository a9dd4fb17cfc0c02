import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/**
 * Android's own page transition since Android 10, the one Material's page route takes on
 * Android: the page that comes fades in while it grows from 85 % to its size. The page it
 * replaces is gone at once, so nothing of it stays mounted meanwhile.
 */
export const PAGE_ENTER = {
  fromScale: 0.85,
  durationMs: 300,
  fadeMs: 100,
  // Material's fast-out-slow-in.
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

export function EnteringPage({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  // Once in, the page keeps no transform: a scaled ancestor, even at 1, is a containing
  // block and a stacking context of its own, and the browser hit-tests through it apart.
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_ENTER.durationMs,
      easing: PAGE_ENTER.easing,
      // A tab has no native driver to hand it to.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setEntered(true);
    });
    return () => animation.stop();
  }, [progress]);
  const style = {
    opacity: progress.interpolate({
      inputRange: [0, PAGE_ENTER.fadeMs / PAGE_ENTER.durationMs, 1],
      outputRange: [0, 1, 1],
    }),
    transform: [
      {
        scale: progress.interpolate({ inputRange: [0, 1], outputRange: [PAGE_ENTER.fromScale, 1] }),
      },
    ],
  };
  return (
    <Animated.View testID="entering-page" style={entered ? styles.fill : [styles.fill, style]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
