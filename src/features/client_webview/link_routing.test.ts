import { installFakePlatform } from '../../platform/fake_platform';
import {
  FakeUrlLauncher,
  type FakeUrlLauncherAnswers,
} from '../../platform/url_launcher/url_launcher';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';
import {
  DEFAULT_ROUTE,
  NAVIGATION_RULES,
  navigationRoute,
  routeNavigation,
  type RouteAnswer,
  type RouteName,
} from './link_routing';
import { isServicePage } from '../../core/config';

// The service host in these tests is client.korvan.example (test/setup_node.ts).
const SERVICE = 'https://client.korvan.example';

describe('routeNavigation', () => {
  const cases: [string, string | undefined, RouteAnswer, RouteName][] = [
    ['no URL at all', undefined, 'allow', 'no URL'],
    // the messaging, telephone and map links
    [
      'a WhatsApp short chat link',
      'https://wa.me/966555000111',
      'openOutside',
      'WhatsApp short link',
    ],
    [
      'a service page with a short chat link in its query',
      `${SERVICE}/share?to=https://wa.me/1`,
      'openOutside',
      'WhatsApp short link',
    ],
    [
      'a WhatsApp page',
      'https://api.whatsapp.com/send?phone=966555000111',
      'openOutside',
      'WhatsApp',
    ],
    ['a telephone link', 'tel:+966555000111', 'openOutside', 'telephone'],
    [
      'a Google Maps country variant',
      'https://maps.google.com.sa/?q=24.7,46.7',
      'openOutside',
      'Google Maps',
    ],
    [
      'a service page naming a maps host',
      `${SERVICE}/track?via=maps.google.de`,
      'openOutside',
      'Google Maps',
    ],
    [
      'a Google short maps link',
      'https://goo.gl/maps/AbC123',
      'openOutside',
      'Google Maps short link',
    ],
    [
      'a short maps link inside a service URL',
      `${SERVICE}/r/goo.gl/maps/x`,
      'openOutside',
      'Google Maps short link',
    ],
    ['an Apple Maps link', 'https://maps.apple.com/?ll=24.7,46.7', 'openOutside', 'Apple Maps'],
    // patterns are exact, case-sensitive text
    [
      'a service page with the pattern in capitals',
      `${SERVICE}/help?see=WA.ME`,
      'allow',
      'service host',
    ],
    ['"tel:" not at the start', `${SERVICE}/contact?link=tel:123`, 'allow', 'service host'],
    [
      'a Google short link that is not for maps',
      `${SERVICE}/r/goo.gl/other`,
      'allow',
      'service host',
    ],
    // the service's host or a subdomain, whatever the letter case, over http(s)
    [
      'the login page',
      `${SERVICE}/backend/modules/client-dashboard/login.php`,
      'allow',
      'service host',
    ],
    ['a subdomain', 'https://shop.client.korvan.example/orders', 'allow', 'service host'],
    ['the host in capitals', 'HTTPS://CLIENT.KORVAN.EXAMPLE/', 'allow', 'service host'],
    ['the host over plain http', 'http://client.korvan.example/', 'allow', 'service host'],
    // everything else
    ['an e-mail link', 'mailto:help@client.korvan.example', 'openOutside', 'anything else'],
    ['another site', 'https://example.org/', 'openOutside', 'anything else'],
    [
      'another site naming the host in its path',
      `https://evil.com/client.korvan.example/`,
      'openOutside',
      'anything else',
    ],
    [
      'another site naming the host in its query',
      'https://evil.com/?next=client.korvan.example',
      'openOutside',
      'anything else',
    ],
    [
      'a backslash before the host',
      'https://evil.com\\@client.korvan.example/',
      'openOutside',
      'anything else',
    ],
    [
      'a fragment before the host',
      'https://evil.com#@client.korvan.example/',
      'openOutside',
      'anything else',
    ],
    [
      'a query before the host',
      'https://evil.com?@client.korvan.example/',
      'openOutside',
      'anything else',
    ],
    [
      'the host as a subdomain of another site',
      'https://client.korvan.example.evil.com/',
      'openOutside',
      'anything else',
    ],
    [
      'a host that only ends in the same letters',
      'https://evilclient.korvan.example/',
      'openOutside',
      'anything else',
    ],
    ['text that is not a URL', 'not a url', 'openOutside', 'anything else'],
  ];

  it.each(cases)('%s (%s): %s, by the rule "%s"', (_case, urlText, answer, rule) => {
    expect(routeNavigation(urlText)).toBe(answer);
    expect(navigationRoute(urlText).name).toBe(rule);
  });

  it('has a case above for every rule, each rule under a name of its own', () => {
    const names = [...NAVIGATION_RULES.map((rule) => rule.name), DEFAULT_ROUTE.name];
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => !cases.some((row) => row[3] === name))).toEqual([]);
  });
});

// Each URL through both checks: does it stay in the web view (the rule "service host"), and
// would a page there be given the bridge (the service's own scheme, https here, and host)?
describe('hostile URLs', () => {
  it.each([
    // schemes that carry a host but are no web page of it
    ['javascript://client.korvan.example/%0aalert(1)', 'openOutside', false],
    ['data://client.korvan.example/,<html>', 'openOutside', false],
    ['file://client.korvan.example/etc/hosts', 'openOutside', false],
    ['content://client.korvan.example/x', 'openOutside', false],
    ['intent://client.korvan.example/#Intent;end', 'openOutside', false],
    ['ws://client.korvan.example/', 'openOutside', false],
    ['wss://client.korvan.example/', 'openOutside', false],
    ['ftp://client.korvan.example/', 'openOutside', false],
    ['blob:https://client.korvan.example/0f3c', 'openOutside', false],
    ['about:blank', 'openOutside', false],
    // what stays
    ['https://client.korvan.example/', 'allow', true],
    ['http://sub.client.korvan.example/', 'allow', false],
    ['https://a.b.client.korvan.example/', 'allow', true],
    // userinfo
    ['https://user:pass@client.korvan.example/', 'allow', true],
    ['https://client.korvan.example@evil.example/', 'openOutside', false],
    ['https://client.korvan.example:443@evil.example/', 'openOutside', false],
    // backslashes, which a WHATWG parser takes for slashes in web schemes
    ['https://evil.example\\client.korvan.example/', 'openOutside', false],
    ['https:\\\\client.korvan.example\\x', 'allow', true],
    ['https://evil.example\\.client.korvan.example/', 'openOutside', false],
    // tabs and newlines, which the parser drops
    ['https://client.korvan.ex\tample/', 'allow', true],
    ['https://evil.example\n.client.korvan.example.evil.example/', 'openOutside', false],
    ['java\nscript://client.korvan.example/%0aalert(1)', 'openOutside', false],
    // percent-encoded dots and letters in the host, decoded by the parser
    ['https://client%2Ekorvan%2Eexample/', 'allow', true],
    ['https://evil%2Eexample%2F.client.korvan.example/', 'openOutside', false],
    ['https://client.korvan.example%2Eevil.example/', 'openOutside', false],
    // look-alike hosts
    ['https://client-korvan.example/', 'openOutside', false],
    ['https://clientkorvan.example/', 'openOutside', false],
    ['https://client.korvan.examp1e/', 'openOutside', false],
    ['https://сlient.korvan.example/', 'openOutside', false],
    ['https://client.korvan.example.evil.example/', 'openOutside', false],
    // a trailing dot names the same host in DNS but is another origin to the web view
    ['https://client.korvan.example./', 'openOutside', false],
    ['https://evil.example./?client.korvan.example', 'openOutside', false],
    // ports
    // another port of the host is shown, as the host rule says, but gets no bridge
    ['https://client.korvan.example:8443/', 'allow', false],
    ['https://app.client.korvan.example:8443/', 'allow', false],
    ['https://client.korvan.example:443/', 'allow', true],
    ['https://evil.example:443/client.korvan.example', 'openOutside', false],
    // IPv6 and addresses
    ['http://[::1]/', 'openOutside', false],
    ['https://[::ffff:127.0.0.1]/client.korvan.example', 'openOutside', false],
    ['https://127.0.0.1/', 'openOutside', false],
  ])('%s: %s, bridge %s', (urlText, answer, bridge) => {
    expect(routeNavigation(urlText)).toBe(answer);
    expect(isServicePage(urlText)).toBe(bridge);
  });
});

const controller = new FakeWebViewController();

function screenWithLauncher(answers: FakeUrlLauncherAnswers = {}) {
  const urlLauncher = new FakeUrlLauncher(answers);
  const services = installFakePlatform({ urlLauncher });
  const state = new _ClientWebViewScreenState(() => {});
  return { state, urlLauncher, logLines: services.log.lines };
}

/** Lets every chain that can move on do so, without any timer of the test's own. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('_decideNavigation', () => {
  it.each([
    ['no URL', {}],
    ['a service page', { url: `${SERVICE}/backend/modules/client-dashboard/login.php` }],
  ])('allows %s without asking the launcher', async (_case, navigation) => {
    const { state, urlLauncher } = screenWithLauncher();

    await expect(state._decideNavigation(controller, navigation)).resolves.toBe('allow');
    expect(urlLauncher.calls).toEqual([]);
  });

  it.each(['https://wa.me/966555000111', 'tel:+966555000111', 'https://example.org/page'])(
    'opens %s outside and cancels',
    async (url) => {
      const { state, urlLauncher, logLines } = screenWithLauncher();

      await expect(state._decideNavigation(controller, { url })).resolves.toBe('cancel');
      expect(urlLauncher.calls).toEqual([
        { operation: 'canOpen', url },
        { operation: 'open', url },
      ]);
      expect(logLines).toEqual([]);
    },
  );

  it('cancels silently when the launcher cannot open the URL', async () => {
    const { state, urlLauncher, logLines } = screenWithLauncher({ canOpen: false });

    await expect(state._decideNavigation(controller, { url: 'https://wa.me/1' })).resolves.toBe(
      'cancel',
    );
    expect(urlLauncher.calls.map((call) => call.operation)).toEqual(['canOpen']);
    expect(logLines).toEqual([]);
  });

  it.each([
    ['asking fails', { canOpen: new Error('no activity') }, ['canOpen']],
    ['opening fails', { open: new Error('no activity') }, ['canOpen', 'open']],
  ])('cancels and logs one line when %s', async (_case, answers, operations) => {
    const { state, urlLauncher, logLines } = screenWithLauncher(answers);

    await expect(state._decideNavigation(controller, { url: 'tel:123' })).resolves.toBe('cancel');
    expect(urlLauncher.calls.map((call) => call.operation)).toEqual(operations);
    expect(logLines).toEqual(['❌ Error launching URL: Error: no activity']);
  });

  it('logs a URL text that cannot be parsed, without asking the launcher', async () => {
    const { state, urlLauncher, logLines } = screenWithLauncher();

    await expect(state._decideNavigation(controller, { url: 'not a url' })).resolves.toBe('cancel');
    expect(urlLauncher.calls).toEqual([]);
    expect(logLines).toEqual(['❌ Error launching URL: TypeError: Invalid URL: not a url']);
  });

  it('answers only after the launch attempt is over', async () => {
    const { state, urlLauncher } = screenWithLauncher();
    urlLauncher.hold();
    let answer: string | undefined;
    void state._decideNavigation(controller, { url: 'https://wa.me/1' }).then((value) => {
      answer = value;
    });

    await settle();
    expect(urlLauncher.calls.map((call) => call.operation)).toEqual(['canOpen']);
    expect(answer).toBeUndefined();

    urlLauncher.answerNext();
    await settle();
    expect(urlLauncher.calls.map((call) => call.operation)).toEqual(['canOpen', 'open']);
    expect(answer).toBeUndefined();

    urlLauncher.answerNext();
    await settle();
    expect(answer).toBe('cancel');
  });

  it('gives each pending decision its own answer', async () => {
    const { state, urlLauncher } = screenWithLauncher({
      canOpen: (url) => url.startsWith('tel:'),
    });
    urlLauncher.hold();
    const outside = state._decideNavigation(controller, { url: 'tel:1' });
    const other = state._decideNavigation(controller, { url: 'https://wa.me/2' });
    const inside = state._decideNavigation(controller, { url: `${SERVICE}/orders` });

    await expect(inside).resolves.toBe('allow');
    await settle();
    expect(urlLauncher.waitingCount).toBe(2);
    urlLauncher.answerNext();
    urlLauncher.answerNext();
    await settle();
    expect(urlLauncher.waitingCount).toBe(1);
    urlLauncher.answerNext();

    await expect(Promise.all([outside, other])).resolves.toEqual(['cancel', 'cancel']);
    expect(urlLauncher.calls).toEqual([
      { operation: 'canOpen', url: 'tel:1' },
      { operation: 'canOpen', url: 'https://wa.me/2' },
      { operation: 'open', url: 'tel:1' },
    ]);
  });
});
