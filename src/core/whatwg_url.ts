// The WHATWG URL parser every URL check goes through. React Native's own URL is not one;
// this is the one Expo's runtime already carries (whatwg-url without the Unicode tables,
// which would add half a megabyte of bytecode). It leaves a non-ASCII host in Unicode
// rather than mapping it to its ASCII form, so `isServiceHostName` refuses such hosts:
// the web view reports every URL with its host already in ASCII.
export { URL } from 'whatwg-url-minimum';
