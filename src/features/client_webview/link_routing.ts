import { isServiceHost } from '../../core/config';

/** Stay in the web view, or hand the URL to the device's own apps and stay on the page. */
export type RouteAnswer = 'allow' | 'openOutside';

export interface NavigationRule {
  readonly matches: (urlText: string | undefined) => boolean;
  readonly answer: RouteAnswer;
}

// The service patterns are plain, case-sensitive substrings of the URL text, found
// anywhere in it: a service page whose query carries a chat link still goes out.
const contains =
  (pattern: string) =>
  (urlText: string | undefined): boolean =>
    urlText !== undefined && urlText.includes(pattern);

/** Tested in this order; the first rule that matches answers. */
export const NAVIGATION_RULES: readonly NavigationRule[] = [
  { matches: (urlText) => urlText === undefined, answer: 'allow' },
  { matches: contains('wa.me'), answer: 'openOutside' },
  { matches: contains('whatsapp.com'), answer: 'openOutside' },
  { matches: (urlText) => urlText?.startsWith('tel:') === true, answer: 'openOutside' },
  // Without the top-level domain, so every country's variant matches.
  { matches: contains('maps.google.'), answer: 'openOutside' },
  { matches: contains('goo.gl/maps'), answer: 'openOutside' },
  { matches: contains('maps.apple.com'), answer: 'openOutside' },
  { matches: (urlText) => urlText !== undefined && isServiceHost(urlText), answer: 'allow' },
  { matches: () => true, answer: 'openOutside' },
];

/**
 * Pure and synchronous: the Android web view must answer a navigation at once, so
 * the adapter calls this directly and launches outside beside it.
 */
export function routeNavigation(urlText: string | undefined): RouteAnswer {
  const rule = NAVIGATION_RULES.find((candidate) => candidate.matches(urlText));
  return rule?.answer ?? 'openOutside';
}
