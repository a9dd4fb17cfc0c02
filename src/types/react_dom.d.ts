// The one part of react-dom the app calls itself (on the web only); the package has no types.
declare module 'react-dom' {
  export function flushSync<Result>(work: () => Result): Result;
}
