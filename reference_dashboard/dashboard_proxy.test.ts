/*
 * Runs a small developer server and a preview that forwards to it, then checks both what a client
 * gets back and what the developer server was asked. The developer server records each request in
 * a shared list and picks its answer by URL, with a switch for the device-token endpoint. Both
 * servers live for the whole run, so the list, the switch and the preview's registrations are
 * reset before each test. The last group checks the parsing of the dashboard origin without
 * sending requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEVICE_TOKENS_PATH, LOGIN_PATH } from '../src/core/config';
import { PREVIEW_AGENT_TAG } from '../src/platform/web_view/preview_agent_protocol';
import { parseDashboardOrigin } from './dashboard_proxy';
import { postJson, send } from '../test/node_http_client';
import { createReferenceServer, type ReferenceServer } from './server';

/**
 * Kept as text, so the body that reaches the developer server can be compared with exactly what
 * was sent.
 */
const REGISTER = JSON.stringify({
  action: 'register',
  token: 't',
  user_id: '5',
  user_type: 'client',
  platform: 'android',
  device_id: 'unknown',
  app_version: '1.0.0',
});

let developer: Server;
let developerOrigin: string;
let seen: { method: string; url: string; body: string; forwardedHost: unknown }[];
/**
 * Read when a request arrives, so a test can flip it without restarting the server.
 */
let answersEndpoint = false;
let preview: ReferenceServer;

beforeAll(async () => {
  developer = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      // Recorded at the end of the body and before any answer, so a test holding a response to a
      // forwarded request already finds its entry here.
      seen.push({
        method: request.method ?? '',
        url,
        body: Buffer.concat(chunks).toString('utf8'),
        forwardedHost: request.headers['x-forwarded-host'],
      });
      // This policy blocks every script, so the agent could run only if the proxy changes it:
      // 'none' has to give way to the nonce.
      if (url === LOGIN_PATH) {
        response.writeHead(200, {
          'Content-Type': 'text/html',
          'Content-Security-Policy': "script-src 'none'",
        });
        response.end(
          '<!doctype html><html><head><meta charset="windows-1252"><title>x</title></head><body>caf\xe9</body></html>'.replace(
            '\xe9',
            '\u00e9',
          ),
        );
        return;
      }
      if (url === '/moved') {
        // An absolute address on the developer's own origin, which is the kind the proxy rewrites;
        // a relative one would pass through unchanged.
        response.writeHead(302, { Location: `${developerOrigin}/backend/next.php?a=1` }).end();
        return;
      }
      if (url === DEVICE_TOKENS_PATH && answersEndpoint) {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"mine":true}');
        return;
      }
      // With the switch off, the device-token path ends here too, and this 404 is what hands the
      // request over to the reference endpoint.
      response.writeHead(404).end('not here');
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening starts,
  // and the preview needs that origin when it is created.
  await new Promise<void>((resolve) => developer.listen(0, '127.0.0.1', resolve));
  developerOrigin = `http://127.0.0.1:${(developer.address() as AddressInfo).port}`;
  preview = await createReferenceServer({ dashboardOrigin: developerOrigin });
});

afterAll(async () => {
  await preview.close();
  await new Promise<void>((resolve) => developer.close(() => resolve()));
});

// The list gets its first value here, so it can be used only from within a test.
beforeEach(async () => {
  seen = [];
  answersEndpoint = false;
  await preview.registrations.clear();
});

describe('a developer dashboard behind the preview', () => {
  it("serves the developer's page with the agent first in it and their bytes intact", async () => {
    // A subdomain host differs from the address connected to, so the last check shows that the
    // client's own Host arrives as x-forwarded-host.
    const host = `sub.korvan.localhost:${preview.port}`;
    const response = await send(preview.url, LOGIN_PATH, { headers: { Host: host } });
    expect(response.status).toBe(200);
    // Their policy stays, with the one nonce the agent's tag carries.
    const nonce = /^script-src 'nonce-([A-Za-z0-9+/=]+)'$/.exec(
      String(response.headers['content-security-policy']),
    )?.[1];
    expect(response.text).toContain(`<script nonce="${nonce}">`);
    const agentAt = response.text.indexOf(PREVIEW_AGENT_TAG);
    // First of all its scripts; the charset its <meta> declares goes into the header.
    expect(agentAt).toBeLessThan(response.text.indexOf('<meta charset="windows-1252">'));
    expect(response.headers['content-type']).toMatch(/; charset=windows-1252$/);
    expect(response.text).toContain(JSON.stringify(preview.origin));
    expect(response.text.endsWith('<body>caf\u00e9</body></html>')).toBe(true);
    expect(seen).toEqual([{ method: 'GET', url: LOGIN_PATH, body: '', forwardedHost: host }]);
  });

  it('turns a redirect to the developer server into one through the preview', async () => {
    // Only the origin in front is swapped; the path and the query a=1 stay as the developer sent
    // them.
    const response = await send(preview.url, '/moved');
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(`${preview.origin}/backend/next.php?a=1`);
  });

  // Each row gives the test name, whether the developer server has the endpoint, and how many
  // registrations the preview should then hold.
  it.each([
    ['registers at the reference endpoint when the developer server has none', false, 1],
    ['leaves the endpoint to the developer server when it answers', true, 0],
  ])('%s', async (_name, ownEndpoint, referenceRegistrations) => {
    answersEndpoint = ownEndpoint;
    const response = await postJson(preview.url, DEVICE_TOKENS_PATH, REGISTER);
    expect(response.status).toBe(200);
    expect(preview.registrations.list()).toHaveLength(referenceRegistrations);
    // In both rows the developer server is asked once, with the whole body, before the reference
    // endpoint may step in.
    expect(seen).toEqual([
      { method: 'POST', url: DEVICE_TOKENS_PATH, body: REGISTER, forwardedHost: expect.anything() },
    ]);
  });

  it("keeps the reference server's own paths to itself", async () => {
    // Had this been forwarded, the developer server would have answered 404 and left an entry in
    // the list.
    const response = await send(preview.url, '/__reference/registrations.json');
    expect(response.status).toBe(200);
    expect(seen).toEqual([]);
  });

  it('answers 502 naming a developer server that does not answer', async () => {
    // Opening and closing a server yields a port that nobody listens on, so the connection is
    // refused at once instead of running into the timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const lonely = await createReferenceServer({ dashboardOrigin: origin });
    try {
      const response = await send(lonely.url, LOGIN_PATH);
      expect(response.status).toBe(502);
      expect(response.text).toContain(origin);
    } finally {
      // Runs even when an expectation fails, so this extra preview does not stay open.
      await lonely.close();
    }
  });
});

describe('parseDashboardOrigin', () => {
  it.each([
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['https://dash.example', 'https://dash.example'],
  ])('takes %s', (value, origin) => expect(parseDashboardOrigin(value)).toBe(origin));

  // The first parses as a URL whose scheme is "localhost:", so it fails the protocol check like
  // ftp does; /pages fails the comparison with the bare origin, and "nothing" does not parse at
  // all.
  it.each(['localhost:3000', 'ftp://localhost', 'http://localhost:3000/pages', 'nothing'])(
    'refuses %s',
    (value) => expect(() => parseDashboardOrigin(value)).toThrow(/--dashboard/),
  );
});
