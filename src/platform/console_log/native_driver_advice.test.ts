/*
 * Feeds three warnings through the filter into an array, then checks which calls got through,
 * arguments and order included.
 */
import { NATIVE_DRIVER_ADVICE, withoutNativeDriverAdvice } from './native_driver_advice';

it("drops React Native Web's pod install advice and passes every other warning on", () => {
  const seen: unknown[][] = [];
  const warn = withoutNativeDriverAdvice((...data) => seen.push(data));

  warn(
    `${NATIVE_DRIVER_ADVICE} Falling back to JS-based animation. ... run \`bundle exec pod install\``,
  );
  warn('Animated: `useNativeDriver` was not specified.');
  // Only the first argument is matched, so the advice in second place passes.
  warn({ not: 'a text' }, NATIVE_DRIVER_ADVICE);

  expect(seen).toEqual([
    ['Animated: `useNativeDriver` was not specified.'],
    [{ not: 'a text' }, NATIVE_DRIVER_ADVICE],
  ]);
});
