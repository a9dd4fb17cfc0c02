/*
 * Runs the native HTTP client with expo/fetch replaced by a mock, so the tests decide how the
 * platform's fetch behaves. The first test pins what is passed to fetch and how its answer is
 * converted. The others use a fetch or a body that never finishes, and show that close and the
 * idle limit both end the exchange through the abort signal.
 */
import { ExpoFetchHttpClientFactory, expoFetchHttpClients } from './adapter.native';
import { HttpTimeoutError } from './idle_timeout';

// Jest hoists this call above the imports, so the adapter already receives the mock when it loads.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const { fetch } = jest.requireMock('expo/fetch') as { fetch: jest.Mock };

// Drops recorded calls as well as implementations, so calls[0] is the current test's own request.
beforeEach(() => fetch.mockReset());

const get = { method: 'GET' as const, url: 'https://client.korvan.example/x', headers: {} };

/** A fetch that settles only when its signal aborts, as expo/fetch does on abort. */
const hangingFetch = (_url: string, init: { signal: AbortSignal }) =>
  new Promise((_resolve, reject) => {
    init.signal.addEventListener('abort', () => reject(new Error('The operation was aborted.')));
  });

/** A body stream that gives one chunk and then never another. */
const stalledBody = () =>
  new ReadableStream<Uint8Array>({
    // The stream is never closed, so the second read stays pending until the reader is cancelled.
    start(controller) {
      controller.enqueue(new Uint8Array([123]));
    },
  });

it('makes one exchange that does not follow redirects, reading the body as a stream', async () => {
  fetch.mockResolvedValue({
    status: 303,
    headers: new Headers({ Location: '/next', 'Content-Type': 'text/plain' }),
    body: new Response(new Uint8Array([111, 107])).body,
  });
  const client = expoFetchHttpClients.create();
  const body = new Uint8Array([123, 125]);
  const response = await client.send({
    method: 'POST',
    url: 'https://client.korvan.example/x',
    headers: { 'Content-Type': 'application/json', 'Content-Length': '2' },
    body,
  });
  expect(response).toEqual({
    status: 303,
    headers: { location: '/next', 'content-type': 'text/plain' },
    body: new Uint8Array([111, 107]),
  });
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://client.korvan.example/x');
  expect(init).toMatchObject({
    method: 'POST',
    redirect: 'manual',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/json', 'Content-Length': '2', Connection: 'close' },
    body,
  });
  client.close();
  // A closed client rejects before it reaches fetch.
  await expect(client.send(get)).rejects.toThrow('closed');
});

it('aborts the exchange under way on close', async () => {
  fetch.mockImplementation(hangingFetch);
  const client = expoFetchHttpClients.create();
  const pending = client.send(get);
  // send runs synchronously as far as fetch, so the abort listener is already in place here.
  client.close();
  await expect(pending).rejects.toThrow('aborted');
});

it.each([
  ['no answer at all', hangingFetch],
  [
    'headers, then a body that stops',
    async () => ({ status: 200, headers: new Headers(), body: stalledBody() }),
  ],
])('gives up after the idle limit with %s', async (_case, implementation) => {
  fetch.mockImplementation(implementation);
  // With 40 ms the stalled body fails 40 ms after its one chunk, since the headers and the chunk
  // each restart the timer.
  const client = new ExpoFetchHttpClientFactory(40).create();
  // The rejection is turned into a value so that its class and its message can both be checked.
  const failure = await client.send(get).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpTimeoutError);
  expect(String((failure as Error).message)).toMatch(/timed out/);
  // The native request was told to stop too.
  expect((fetch.mock.calls[0]![1].signal as AbortSignal).aborted).toBe(true);
});
