import {
  isServiceHost,
  isServicePage,
  overrideServiceOriginForTests,
  parseServiceOrigin,
  SenderCheckCache,
} from './config';
import { URL as PhoneURL } from './whatwg_url';

describe('parseServiceOrigin', () => {
  it.each([
    'https://client.korvan.example',
    'http://127.0.0.1:8080',
    'http://localhost:43117',
    'http://korvan.localhost:8080',
  ])('accepts %s', (value) => {
    expect(parseServiceOrigin(value)).toBe(value);
  });

  it.each([
    [undefined, 'not set'],
    ['', 'not set'],
    ['client.korvan.example', 'not a URL'],
    ['https://client.korvan.example/', 'nothing after the host'],
    ['https://client.korvan.example/backend', 'nothing after the host'],
    ['https://Client.Korvan.example', 'nothing after the host'],
    ['http://client.korvan.example', 'neither https nor a loopback'],
    ['http://localhost', 'neither https nor a loopback'],
    ['http://korvan.localhost', 'neither https nor a loopback'],
    ['http://korvan.localhost.example:8080', 'neither https nor a loopback'],
    ['http://-x.localhost:8080', 'neither https nor a loopback'],
    ['http://10.0.0.2:8080', 'neither https nor a loopback'],
    ['ftp://client.korvan.example', 'neither https nor a loopback'],
    ['https://bücher.example', 'ASCII'],
  ])('refuses %p with a message naming the setting', (value, why) => {
    expect(() => parseServiceOrigin(value)).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(
          new RegExp(`^EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN must be .*${why}`),
        ),
      }),
    );
  });
});

describe('the service-host test', () => {
  it.each([
    ['https://client.korvan.example/x', true],
    ['https://CLIENT.Korvan.EXAMPLE/x', true],
    ['https://app.client.korvan.example/', true],
    ['http://client.korvan.example/', true],
    ['https://client.korvan.example.evil.com/', false],
    ['https://evilclient.korvan.example/', false],
    ['https://evil.com\\@client.korvan.example/', false],
    ['https://evil.com#@client.korvan.example/', false],
    ['https://evil.com?@client.korvan.example/', false],
    ['https://evil.com/client.korvan.example', false],
    ['not a url', false],
    ['mailto:someone@client.korvan.example', false],
    ['https://%63lient.korvan.example/', true],
    ['https://client.korvan.example%2eevil.com/', false],
    ['https://evil.com\uFF0Eclient.korvan.example/', true],
    ['https://client.korvan.example\u3002evil.com/', false],
    // Unicode hosts are refused, even those a full mapping would turn into the service's.
    ['https://ｃｌｉｅｎｔ.korvan.example/', false],
    ['https://bücher.client.korvan.example/', false],
    ['https://%C3%BC.client.korvan.example/', false],
    ['https://xn--bcher-kva.client.korvan.example/', true],
  ])('isServiceHost(%s) is %s', (url, expected) => {
    expect(isServiceHost(url)).toBe(expected);
  });

  it('a trusted page also needs the service scheme', () => {
    expect(isServicePage('https://app.client.korvan.example/page')).toBe(true);
    expect(isServicePage('http://client.korvan.example/page')).toBe(false);
  });
});

// The bridge trusts the service's origin and its subdomains on the same scheme and port;
// the default port written out is the same port as none at all.
describe('the bridge rule', () => {
  afterEach(() => overrideServiceOriginForTests(undefined));

  it.each([
    ['https://client.korvan.example', 'https://client.korvan.example/x', true],
    ['https://client.korvan.example', 'https://client.korvan.example:443/x', true],
    ['https://client.korvan.example', 'https://app.client.korvan.example:443/', true],
    ['https://client.korvan.example', 'https://client.korvan.example:8443/x', false],
    ['https://client.korvan.example', 'https://app.client.korvan.example:8443/', false],
    ['https://client.korvan.example', 'https://client.korvan.example:80/x', false],
    ['https://client.korvan.example', 'http://client.korvan.example:443/x', false],
    ['http://localhost:18473', 'http://localhost:18473/x', true],
    ['http://localhost:18473', 'http://app.localhost:18473/x', true],
    ['http://localhost:18473', 'http://localhost:18499/x', false],
    ['http://localhost:18473', 'http://evil.localhost:18499/x', false],
    ['http://localhost:18473', 'http://localhost/x', false],
    ['http://localhost:18473', 'http://localhost:80/x', false],
    ['http://localhost:18473', 'https://localhost:18473/x', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/x', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081/x', false],
  ])('with the service at %s, %s is trusted: %s', (origin, urlText, trusted) => {
    overrideServiceOriginForTests(origin);
    expect(isServicePage(urlText)).toBe(trusted);
    // Message origins go through the cache, which must give the same verdict.
    expect(new SenderCheckCache().check(new URL(urlText).origin).trusted).toBe(trusted);
  });

  it('keeps the host rule by host alone, whatever the port', () => {
    overrideServiceOriginForTests('http://localhost:18473');
    expect(isServiceHost('http://localhost:18499/x')).toBe(true);
    expect(isServiceHost('http://evil.localhost:18499/x')).toBe(true);
  });
});

// The phone's parser skips the Unicode mapping; on everything else it must read a URL as a
// full WHATWG parser (Node's own) does, above all the host.
describe("the phone's URL parser", () => {
  it.each([
    'https://client.korvan.example/a/../b?q=1#f',
    'https://CLIENT.korvan.example:443/',
    'https://evil.com\\@client.korvan.example/',
    'https://evil.com#@client.korvan.example/',
    'https://evil.com?@client.korvan.example/',
    'https://user:pass@client.korvan.example/',
    'https://%63lient.korvan.example/',
    'https://client.korvan.example%2eevil.com/',
    'https://client.korvan.example./',
    'https://0x7f.1/',
    'https://[::ffff:127.0.0.1]/',
    'https:client.korvan.example/x',
    'HTTPS://client.korvan.example\\x',
    ' https://client.korvan.example/\t',
    'javascript://client.korvan.example/%0aalert(1)',
    'intent://client.korvan.example/#Intent;end',
    'whatsapp://send?phone=123',
    'tel:+123',
  ])('reads %p as a full parser does', (text) => {
    const full = new globalThis.URL(text);
    const phone = new PhoneURL(text);
    expect([phone.href, phone.origin, phone.hostname]).toEqual([
      full.href,
      full.origin,
      full.hostname,
    ]);
  });

  it.each(['https://a b/', 'https://exa%00mple/', 'https://[::1/', 'http://'])(
    'refuses %p as a full parser does',
    (text) => {
      expect(() => new globalThis.URL(text)).toThrow();
      expect(() => new PhoneURL(text)).toThrow();
    },
  );
});
