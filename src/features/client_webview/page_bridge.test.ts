import { installFakePlatform } from '../../platform/fake_platform';
import { FakeGeolocationService } from '../../platform/location/location';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { argumentText, registerBridgeHandlers, type BridgeScreen } from './page_bridge';

function screen(): { [K in keyof BridgeScreen]: jest.Mock<Promise<void>, [string?]> } {
  return {
    _handleLogin: jest.fn(async () => {}),
    _handleLogout: jest.fn(async () => {}),
    _pickImageFromGallery: jest.fn(async () => {}),
    _pickImageFromCamera: jest.fn(async () => {}),
  };
}

function bridge(initial: Record<string, string> = {}, geolocation = new FakeGeolocationService()) {
  const preferences = new InMemoryPreferenceStore(initial);
  const services = installFakePlatform({ preferences, geolocation });
  const controller = new FakeWebViewController();
  const page = screen();
  registerBridgeHandlers(controller, page);
  /** What the page's promise resolves to; a rejected call fails the test. */
  async function call(name: string, ...args: unknown[]): Promise<unknown> {
    const outcome = await controller.callFromPage(name, ...args);
    if (!outcome.ok) throw new Error(`the page's call was rejected: ${outcome.error}`);
    return outcome.value;
  }
  return { controller, call, page, preferences, logLines: services.log.lines };
}

/** Key order is part of a reply, so replies are compared as their entries. */
const entries = (reply: unknown) => Object.entries(reply as object);

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

it('registers the seven handlers in their order', () => {
  expect(bridge().controller.registeredNames).toEqual([
    'sendUserId',
    'logout',
    'pickImageFromGallery',
    'pickImageFromCamera',
    'getCurrentLocation',
    'saveSession',
    'getSession',
  ]);
});

describe('argumentText', () => {
  it.each([
    ['a text', 'client-7', 'client-7'],
    ['the empty text', '', ''],
    ['a whole number', 123, '123'],
    ['a negative whole number', -42, '-42'],
    ['a whole number past exponent form', 1e21, '1000000000000000000000'],
    // What the page's JSON text carries for it, never the binary value's extra digits.
    ['a whole number past 2^53', 12345678901234567890, '12345678901234567000'],
    ['2^53 + 2, exact in binary', 9007199254740994, '9007199254740994'],
    [
      'a large whole number with a fraction in its exponent form',
      1.2345e25,
      '12345000000000000000000000',
    ],
    ['a negative one past exponent form', -9.87654321e30, '-9876543210000000000000000000000'],
    ['the largest double', Number.MAX_VALUE, '17976931348623157' + '0'.repeat(292)],
    ['minus zero', -0, '0'],
    ['a fraction', 2.5, '2.5'],
    ['a negative fraction', -0.125, '-0.125'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list', [1, 'a', null], '[1,"a",null]'],
    ['an object', { id: 7, name: 'x' }, '{"id":7,"name":"x"}'],
  ])('%s', (_case, value, text) => {
    expect(argumentText(value)).toBe(text);
  });

  it('keeps the digits of the JSON text a page writes for a large id', () => {
    // The page half sends JSON.stringify's text; the host reads it back with JSON.parse.
    const pageText = JSON.stringify([12345678901234567890, 1e21, 2 ** 60]);
    const sentDigits = pageText.slice(1, -1).split(',');
    const decoded = JSON.parse(pageText) as number[];
    expect(decoded.map(argumentText)).toEqual([
      sentDigits[0],
      '1000000000000000000000',
      sentDigits[2],
    ]);
  });
});

describe('saveSession and getSession', () => {
  it.each([
    {
      case: 'saveSession without arguments',
      call: ['saveSession'],
      reply: [['status', 'error']],
      stored: {},
    },
    {
      case: 'saveSession with only a key',
      call: ['saveSession', 'theme'],
      reply: [['status', 'error']],
      stored: {},
    },
    {
      case: 'saveSession with three arguments',
      call: ['saveSession', 'theme', 'dark', 'ignored'],
      reply: [['status', 'success']],
      stored: { theme: 'dark' },
    },
    {
      case: 'saveSession with the value true',
      call: ['saveSession', 'remember', true],
      reply: [['status', 'success']],
      stored: { remember: 'true' },
    },
    {
      case: 'saveSession with a number key and a null value',
      call: ['saveSession', 5, null],
      reply: [['status', 'success']],
      stored: { '5': 'null' },
    },
    {
      case: 'getSession without arguments',
      call: ['getSession'],
      reply: [['status', 'error']],
      stored: {},
    },
    {
      case: 'getSession for a key never saved',
      call: ['getSession', 'theme'],
      reply: [
        ['status', 'success'],
        ['value', ''],
      ],
      stored: {},
    },
  ] as const)('$case', async ({ call: [name, ...args], reply, stored }) => {
    const { call, preferences, logLines } = bridge();

    expect(entries(await call(name, ...args))).toEqual(reply);
    expect(preferences.snapshot()).toEqual(stored);
    expect(logLines).toEqual([]);
  });

  it('reads back what was saved, the system keys included', async () => {
    const { call } = bridge({ client_id: 'c-9' });

    await call('saveSession', 'theme', 'dark');

    expect(entries(await call('getSession', 'theme'))).toEqual([
      ['status', 'success'],
      ['value', 'dark'],
    ]);
    expect(entries(await call('getSession', 'client_id'))).toEqual([
      ['status', 'success'],
      ['value', 'c-9'],
    ]);
  });

  it.each([
    ['saveSession', 'getInstance', ['k', 'v']],
    ['saveSession', 'setString', ['k', 'v']],
    ['getSession', 'getInstance', ['k']],
    ['getSession', 'getString', ['k']],
  ] as const)('%s lets a failing %s through, with no log line', async (name, operation, args) => {
    const { controller, preferences, logLines } = bridge();
    preferences.failOn(operation, new Error('disk full'));

    await expect(controller.callFromPage(name, ...args)).resolves.toEqual({
      ok: false,
      error: 'Error: disk full',
    });
    expect(logLines).toEqual([]);
  });
});

describe('sendUserId', () => {
  it.each([
    ['a text id', ['c-7'], 'c-7'],
    ['the number 123', [123], '123'],
    ['null', [null], 'null'],
    ['two arguments', ['c-7', 'ignored'], 'c-7'],
  ])('signs in with %s', async (_case, args, clientId) => {
    const { call, page } = bridge();

    expect(entries(await call('sendUserId', ...args))).toEqual([['status', 'success']]);
    expect(page._handleLogin.mock.calls).toEqual([[clientId]]);
  });

  it('answers the error reply to a call without arguments, and signs no one in', async () => {
    const { call, page, logLines } = bridge();

    expect(entries(await call('sendUserId'))).toEqual([['status', 'error']]);
    expect(page._handleLogin).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });
});

describe('the handlers that hand their work to the screen', () => {
  it.each([
    ['sendUserId', ['c-7'], '_handleLogin', 'success'],
    ['logout', [], '_handleLogout', 'logged_out'],
    ['pickImageFromGallery', [], '_pickImageFromGallery', 'success'],
    ['pickImageFromCamera', [], '_pickImageFromCamera', 'success'],
  ] as const)(
    '%s replies only once the screen has done the work',
    async (name, args, operation, status) => {
      const { call, page } = bridge();
      let finish = () => {};
      page[operation].mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      let reply: unknown;
      void call(name, ...args).then((value) => (reply = value));

      await settle();
      expect(page[operation]).toHaveBeenCalledTimes(1);
      expect(reply).toBeUndefined();

      finish();
      await settle();
      expect(entries(reply)).toEqual([['status', status]]);
    },
  );
});

describe('getCurrentLocation', () => {
  it('answers the position as numbers, in order', async () => {
    const position = { latitude: 24.7136, longitude: 46.6753, accuracy: 12.5 };
    const { call } = bridge({}, new FakeGeolocationService(position));

    expect(entries(await call('getCurrentLocation'))).toEqual([
      ['status', 'success'],
      ['latitude', 24.7136],
      ['longitude', 46.6753],
      ['accuracy', 12.5],
    ]);
  });

  it.each([
    ['location services are off', new FakeGeolocationService(undefined, false)],
    ['the fix fails', new FakeGeolocationService(new Error('no permission'))],
  ])('answers the no-position reply when %s', async (_case, geolocation) => {
    const { call } = bridge({}, geolocation);

    expect(entries(await call('getCurrentLocation'))).toEqual([
      ['status', 'error'],
      ['message', 'Location not available'],
    ]);
  });
});
