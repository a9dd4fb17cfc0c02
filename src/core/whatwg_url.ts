// The WHATWG URL parser every URL check goes through. React Native's own URL is not one;
// this is the one Expo's runtime already carries. It maps a Unicode host to its ASCII form
// by tables of its own; `src/core/config.ts` refuses URL texts that need that mapping: the
// web view reports every URL with its host already in ASCII.
export { URL } from 'whatwg-url-minimum';
