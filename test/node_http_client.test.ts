/*
 * Runs NodeHttpClient against a real HTTP server on the loopback address. The server and its url
 * are shared by the tests, while each test makes and closes clients of its own. The server records
 * the socket of each request it answers, which lets the last test count connections.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodeHttpClient } from './node_http_client';

describe('NodeHttpClient', () => {
  let server: http.Server;
  let url: string;
  /** The connections that carried an answered request. */
  const sockets = new Set<unknown>();

  beforeAll(async () => {
    // Never answers /hang; answers everything else with two Set-Cookie headers and a 302.
    server = http.createServer((req, res) => {
      if (req.url === '/hang') return;
      sockets.add(req.socket);
      res.writeHead(302, { Location: '/elsewhere', 'Set-Cookie': ['a=1', 'b=2'] }).end('moved');
    });
    // Port 0 lets the system pick a free port, so url can only be built once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close() calls back only when its connections have ended, so those still open are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('hands back a redirect as the answer, header names lower-cased', async () => {
    const client = new NodeHttpClient();
    const response = await client.send({ method: 'GET', url: `${url}/x`, headers: {} });
    client.close();
    expect(response.status).toBe(302);
    expect(response.headers).toMatchObject({ location: '/elsewhere', 'set-cookie': 'a=1, b=2' });
    expect(Buffer.from(response.body).toString()).toBe('moved');
  });

  it('close() drops an exchange under way, and the client takes no more', async () => {
    const client = new NodeHttpClient();
    const pending = client.send({ method: 'GET', url: `${url}/hang`, headers: {} });
    await new Promise((resolve) => setImmediate(resolve));
    client.close();
    await expect(pending).rejects.toThrow();
    // send() throws inside its promise executor, so the refusal arrives as a rejection.
    await expect(client.send({ method: 'GET', url, headers: {} })).rejects.toThrow('closed');
  });

  it('opens a connection of its own for each client', async () => {
    // Earlier tests left their sockets in the set. Two clients sharing one connection would then
    // count as 1, not 2.
    sockets.clear();
    for (let i = 0; i < 2; i += 1) {
      const client = new NodeHttpClient();
      await client.send({ method: 'GET', url: `${url}/x`, headers: {} });
      client.close();
    }
    expect(sockets.size).toBe(2);
  });
});
