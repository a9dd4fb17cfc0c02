import { expoFetchHttpClients } from './adapter.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const { fetch } = jest.requireMock('expo/fetch') as { fetch: jest.Mock };

it('makes one exchange that does not follow redirects, and aborts it on close', async () => {
  fetch.mockResolvedValue({
    status: 303,
    headers: new Headers({ Location: '/next', 'Content-Type': 'text/plain' }),
    bytes: async () => new Uint8Array([111, 107]),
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
    headers: { 'Content-Type': 'application/json', 'Content-Length': '2', Connection: 'close' },
    body,
  });
  client.close();
  expect((init.signal as AbortSignal).aborted).toBe(true);
  await expect(client.send({ method: 'GET', url, headers: {} })).rejects.toThrow('closed');
});
