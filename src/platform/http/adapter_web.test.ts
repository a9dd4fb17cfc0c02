import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { BrowserFetchHttpClientFactory, browserFetchHttpClients } from './adapter.web';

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

describe('against a local server that never answers', () => {
  let server: http.Server;
  let url: string;

  beforeAll(async () => {
    server = http.createServer((req) => req.resume());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives up after the idle limit with a failure that says it timed out', async () => {
    // The platform's own fetch stands in for the browser's.
    globalThis.fetch = realFetch;
    const client = new BrowserFetchHttpClientFactory(100).create();
    await expect(client.send({ ...post, url })).rejects.toThrow(
      expect.objectContaining({
        name: 'HttpTimeoutError',
        message: expect.stringMatching(/timed out/),
      }),
    );
  });
});
