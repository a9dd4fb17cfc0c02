import { browserFetchHttpClients } from './adapter.web';

const realFetch = globalThis.fetch;
const fetchMock = jest.fn();

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const post = {
  method: 'POST' as const,
  url: 'http://127.0.0.1:8080/backend/api/device-tokens.php',
  headers: { 'Content-Type': 'application/json', 'Content-Length': '2' },
  body: new Uint8Array([123, 125]),
};

it('leaves Content-Length to the browser and asks for the redirect answer itself', async () => {
  fetchMock.mockResolvedValue(new Response('{}', { status: 201, headers: { 'X-Id': '7' } }));
  const response = await browserFetchHttpClients.create().send(post);
  expect(response.status).toBe(201);
  expect(response.headers['x-id']).toBe('7');
  expect(new TextDecoder().decode(response.body)).toBe('{}');
  expect(fetchMock.mock.calls[0]![1]).toMatchObject({
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(fetchMock.mock.calls[0]![1].headers).not.toHaveProperty('Content-Length');
});

it('fails on a redirect the browser hides', async () => {
  fetchMock.mockResolvedValue({ type: 'opaqueredirect', status: 0, headers: new Headers() });
  await expect(browserFetchHttpClients.create().send(post)).rejects.toThrow(
    'The browser hid a redirect answer',
  );
});
