import { isServiceHost } from '../../core/config';

/** Stay in the web view, or hand the URL to the device's own apps and stay on the page. */
export type RouteAnswer = 'allow' | 'openOutside';

export interface NavigationRule {
  /** What tests and docs call the rule; its place in the list may change. */
  readonly name: string;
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
export const NAVIGATION_RULES = [
  { name: 'no URL', matches: (urlText) => urlText === undefined, answer: 'allow' },
  { name: 'WhatsApp short link', matches: contains('wa.me'), answer: 'openOutside' },
  { name: 'WhatsApp', matches: contains('whatsapp.com'), answer: 'openOutside' },
  {
    name: 'telephone',
    matches: (urlText) => urlText?.startsWith('tel:') === true,
    answer: 'openOutside',
  },
  // Without the top-level domain, so every country's variant matches.
  { name: 'Google Maps', matches: contains('maps.google.'), answer: 'openOutside' },
  { name: 'Google Maps short link', matches: contains('goo.gl/maps'), answer: 'openOutside' },
  { name: 'Apple Maps', matches: contains('maps.apple.com'), answer: 'openOutside' },
  {
    name: 'service host',
    matches: (urlText) => urlText !== undefined && isServiceHost(urlText),
    answer: 'allow',
  },
] as const satisfies readonly NavigationRule[];

/** The name of a rule, or of the default. */
export type RouteName = (typeof NAVIGATION_RULES)[number]['name'] | typeof DEFAULT_ROUTE.name;

/** Whatever no rule matches goes out. */
export const DEFAULT_ROUTE = { name: 'anything else', answer: 'openOutside' } as const;

/** The rule that answers a URL (the default when none matches). */
export function navigationRoute(urlText: string | undefined): {
  readonly name: RouteName;
  readonly answer: RouteAnswer;
} {
  return NAVIGATION_RULES.find((rule) => rule.matches(urlText)) ?? DEFAULT_ROUTE;
}

/**
 * Pure and synchronous: the Android web view must answer a navigation at once, so
 * the adapter calls this directly and launches outside beside it.
 */
export function routeNavigation(urlText: string | undefined): RouteAnswer {
  return navigationRoute(urlText).answer;
}
