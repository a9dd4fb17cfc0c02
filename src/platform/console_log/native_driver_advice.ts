/**
 * React Native Web says this once when an animation asks for the native driver (react-native-
 * paper's loading bar does): advice to run CocoaPods' `pod install`, which a browser has no
 * use for. It is the only line the preview drops from the console.
 */
export const NATIVE_DRIVER_ADVICE =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

type Warn = (...data: unknown[]) => void;

/** `warn` without React Native Web's native-driver advice; everything else passes as it came. */
export function withoutNativeDriverAdvice(warn: Warn): Warn {
  return (...data) => {
    if (typeof data[0] === 'string' && data[0].startsWith(NATIVE_DRIVER_ADVICE)) return;
    warn(...data);
  };
}
