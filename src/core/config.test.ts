import { isServiceHost, isServicePage, parseServiceOrigin } from './config';

describe('parseServiceOrigin', () => {
  it.each(['https://client.korvan.example', 'http://127.0.0.1:8080', 'http://localhost:43117'])(
    'accepts %s',
    (value) => {
      expect(parseServiceOrigin(value)).toBe(value);
    },
  );

  it.each([
    [undefined, 'not set'],
    ['', 'not set'],
    ['client.korvan.example', 'not a URL'],
    ['https://client.korvan.example/', 'nothing after the host'],
    ['https://client.korvan.example/backend', 'nothing after the host'],
    ['https://Client.Korvan.example', 'nothing after the host'],
    ['http://client.korvan.example', 'neither https nor a loopback'],
    ['http://localhost', 'neither https nor a loopback'],
    ['http://10.0.0.2:8080', 'neither https nor a loopback'],
    ['ftp://client.korvan.example', 'neither https nor a loopback'],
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
  ])('isServiceHost(%s) is %s', (url, expected) => {
    expect(isServiceHost(url)).toBe(expected);
  });

  it('a trusted page also needs the service scheme', () => {
    expect(isServicePage('https://app.client.korvan.example/page')).toBe(true);
    expect(isServicePage('http://client.korvan.example/page')).toBe(false);
  });
});
