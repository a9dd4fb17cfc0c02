// The WHATWG URL parser every URL check goes through. React Native's global URL is not
// one, so the phone carries the whatwg-url package.
export { URL } from 'whatwg-url';
