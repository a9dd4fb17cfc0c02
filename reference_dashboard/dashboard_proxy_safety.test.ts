// A running --dashboard preview seen from a raw socket, with a second server on this
// machine that nothing should ever reach.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  connect,
  createServer as createNetServer,
  type Server as NetServer,
  type AddressInfo,
  type Socket,
} from 'node:net';

import { gzipSync } from 'node:zlib';

import { PREVIEW_AGENT_TAG } from '../src/platform/web_view/preview_agent_protocol';
import { rawExchange, send } from '../test/node_http_client';
import { createReferenceServer, type ReferenceServer } from './server';

jest.setTimeout(30_000);

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let developer: Server;
let developerOrigin: string;
/**
 * While this is undefined the developer's server answers 200 with the text "developer"; a test
 * that needs another answer assigns its own handler before it sends.
 */
let developerHandler: Handler | undefined;
let developerSeen: { url: string; origin: unknown; forwardedHost: unknown }[];
let foreign: Server;
let foreignPort: number;
let foreignSeen: string[];
let preview: ReferenceServer;

/**
 * Port 0 lets the system choose a free port, which `address()` knows only once the server listens,
 * so the wait comes first. The cast holds because a TCP server's address is an object, not a pipe
 * name.
 */
const listen = async <T extends Server | NetServer>(server: T): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};
const close = (server: Server | NetServer) =>
  new Promise<void>((resolve) => {
    // The callback of `close` runs only after the last open connection has ended. For an HTTP
    // server the next line ends them by force; a plain TCP server has no such method, so whoever
    // closes one must destroy its sockets first.
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });

// The order matters: the preview is created with the developer's origin, which exists only after
// that server has its port.
beforeAll(async () => {
  developer = createServer((request, response) => {
    // Noted before any handler runs, so a request counts as seen even when the test's own handler
    // answers it.
    developerSeen.push({
      url: request.url ?? '',
      origin: request.headers.origin,
      forwardedHost: request.headers['x-forwarded-host'],
    });
    if (developerHandler) return developerHandler(request, response);
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('developer');
  });
  developerOrigin = `http://127.0.0.1:${await listen(developer)}`;
  foreign = createServer((request, response) => {
    foreignSeen.push(request.url ?? '');
    response.end('foreign');
  });
  foreignPort = await listen(foreign);
  preview = await createReferenceServer({ dashboardOrigin: developerOrigin });
});

afterAll(async () => {
  await preview.close();
  await close(developer);
  await close(foreign);
});

// The servers live for the whole run, so what they saw and how they answer must start afresh for
// each test.
beforeEach(() => {
  developerSeen = [];
  foreignSeen = [];
  developerHandler = undefined;
});

/**
 * The request line is written by hand because a URL-based client would normalise targets such as
 * `/.//` or a backslash before sending them. The default host is worked out at each call, when the
 * preview's port is known. `extra` must consist of whole header lines, each with its own line end.
 */
const get = (target: string, host = `127.0.0.1:${preview.port}`, extra = '') =>
  rawExchange(
    preview.port,
    `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`,
  );

describe('what a request can reach through the preview', () => {
  it.each([
    // [target, Host, status, what the developer's server sees]
    ['//F/x', 'own', 400, undefined],
    ['/\\F/x', 'own', 400, undefined],
    ['/.//F/x', 'own', 200, '/.//F/x'],
    ['http://F/x', 'own', 400, undefined],
    ['/%2f%2fF/x', 'own', 200, '/%2f%2fF/x'],
    ['%2f%2fF/x', 'own', 400, undefined],
    ['/x', 'F', 403, undefined],
    ['/x', 'rebound.example:PORT', 403, undefined],
    ['/x', 'localhost:PORT', 200, '/x'],
    ['/x', 'sub.localhost:PORT', 200, '/x'],
    ['/x', '[::1]:PORT', 200, '/x'],
    ['/x', 'localhost:1', 403, undefined],
  ])('%s with Host %s answers %s', async (target, host, status, seenPath) => {
    // `replace` changes the first match only, which is enough as no row repeats a placeholder. It
    // is also case-sensitive, so the lower-case f of `%2f` is left alone and the capital F is
    // filled.
    const fill = (text: string) =>
      text.replace('F', `127.0.0.1:${foreignPort}`).replace('PORT', String(preview.port));
    const response = await get(fill(target), host === 'own' ? undefined : fill(host));
    expect(response.status).toBe(status);
    // Compares the whole list: a refused request must leave it empty, and an accepted one must
    // arrive exactly once with its target unchanged, dot segment and escapes included.
    expect(developerSeen.map((seen) => seen.url)).toEqual(seenPath ? [fill(seenPath)] : []);
    expect(foreignSeen).toEqual([]);
  });

  // The top-level page is always the app's: its favicon is the app's too.
  it('keeps the favicon request to itself', async () => {
    const response = await get('/favicon.ico');
    expect(response.status).toBe(200);
    expect(developerSeen).toEqual([]);
  });

  it('passes a redirect that leaves the developer origin on as it is', async () => {
    // The redirect points at the foreign server, so if the preview followed it instead of handing
    // it back, `foreignSeen` would hold `/x`.
    const away = `http://127.0.0.1:${foreignPort}/x`;
    developerHandler = (_request, response) => response.writeHead(302, { Location: away }).end();
    const response = await get('/leave');
    expect(response.status).toBe(302);
    expect(response.text).toContain(`\r\nlocation: ${away}\r\n`);
    expect(foreignSeen).toEqual([]);
  });

  // The last column is what the developer's server must receive. The preview's two own origins
  // become the developer's origin, so a check for same-origin forms there still succeeds; other
  // origins arrive unchanged, a subdomain of the service host among them, so the same check can
  // still refuse them.
  it.each([
    ['the page of the preview itself', 'http://127.0.0.1:PORT', 'DEVELOPER'],
    ['the service origin', 'http://korvan.localhost:PORT', 'DEVELOPER'],
    ['another site', 'http://shop.example', 'http://shop.example'],
    ['another program on localhost', 'http://localhost:3000', 'http://localhost:3000'],
    [
      'a subdomain page asking the main host',
      'http://sub.korvan.localhost:PORT',
      'http://sub.korvan.localhost:PORT',
    ],
  ])(
    'sends the Origin of %s as the developer server should judge it',
    async (_name, origin, seen) => {
      const fill = (text: string) =>
        text.replace('PORT', String(preview.port)).replace('DEVELOPER', developerOrigin);
      // `undefined` selects the default Host. The forged `X-Forwarded-Host` must not survive: the
      // expectation below wants the preview's own host and port in its place.
      const response = await get(
        '/form',
        undefined,
        `Origin: ${fill(origin)}\r\nX-Forwarded-Host: forged.example\r\n`,
      );
      expect(response.status).toBe(200);
      expect(developerSeen).toEqual([
        { url: '/form', origin: fill(seen), forwardedHost: `127.0.0.1:${preview.port}` },
      ]);
    },
  );
});

describe('a developer server that answers badly', () => {
  let lonely: ReferenceServer | undefined;
  let odd: NetServer | undefined;
  const held: Socket[] = [];
  afterEach(async () => {
    await lonely?.close();
    // The sockets go before the server is closed, since a plain TCP server's `close` would
    // otherwise wait for them without end. `splice(0)` empties the list while handing its contents
    // over, so the next row starts with none.
    held.splice(0).forEach((socket) => socket.destroy());
    if (odd) await close(odd);
    lonely = odd = undefined;
  });

  // The middle column is a small script for the raw server: plain text is sent as the full answer,
  // RESET breaks the connection, a leading "CUT " sends the rest and then drops the socket, and
  // `undefined` keeps silent. The cut page announces 5,000 bytes and delivers a fraction of them.
  it.each([
    ['an invalid status', 'HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n', /invalid status/],
    ['nothing at all', undefined, /did not begin its answer within 0\.3 s/],
    ['a reset', 'RESET', /does not answer/],
    [
      'a page that breaks off before 1 KiB',
      'CUT HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 5000\r\n\r\n<!doctype html><html><head><title>t',
      /broke off its answer/,
    ],
  ])('gives a 502 page for %s and goes on serving', async (_name, answer, what) => {
    odd = createNetServer((socket) => {
      held.push(socket);
      // An `error` event without a listener is thrown, so a connection dropped by the other side
      // could fail the run from here.
      socket.on('error', () => undefined);
      // Waits for the request to arrive, so the failure happens during the exchange and not while
      // the connection is being made.
      socket.once('data', () => {
        if (answer === 'RESET') socket.resetAndDestroy();
        else if (answer?.startsWith('CUT ')) socket.write(answer.slice(4), () => socket.destroy());
        else if (answer !== undefined) socket.end(answer);
      });
    });
    const port = await listen(odd);
    const lines: string[] = [];
    // The 300 ms limit keeps the silent row short, and it is the "0.3 s" which that row expects to
    // read in the message.
    lonely = await createReferenceServer({
      dashboardOrigin: `http://127.0.0.1:${port}`,
      dashboardTimeoutMs: 300,
      log: (line) => lines.push(line),
    });
    const failed = await send(lonely.url, '/page');
    expect(failed.status).toBe(502);
    // The whole list is compared, so one failed request must leave exactly one log line.
    expect(lines).toEqual(['GET /page 502']);
    expect(failed.text).toMatch(what);
    expect(failed.text).toContain(`http://127.0.0.1:${port}`);
    // A page the web view shows like any other.
    expect(failed.text).toContain(PREVIEW_AGENT_TAG);
    // Asked after the failure, on a path the preview answers itself: a broken upstream must not
    // take the server down with it.
    expect((await send(lonely.url, '/__reference/registrations.json')).status).toBe(200);
  });
});

/** Writes the request and reads until `enough` says so (or the preview closes). */
function readUntil(head: string, enough: (text: string) => boolean): Promise<string> {
  // The promise settles once, so the `close` that follows `destroy` changes nothing after `enough`
  // has been met. If the preview closes first, the caller gets whatever text came, and its own
  // expectation decides.
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(preview.port, '127.0.0.1', () => socket.write(head));
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character cannot garble the text.
      text += chunk.toString('latin1');
      if (enough(text)) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('close', () => resolve(text));
  });
}

describe('request bodies', () => {
  it('refuses one announced over 32 MiB with 413, before passing anything on', async () => {
    // Announces 33 MiB but sends five bytes, so the refusal has to come from `Content-Length`
    // alone. The blank line that ends the answer's headers is enough to stop reading.
    const text = await readUntil(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${preview.port}\r\n` +
        `Content-Length: ${33 * 1024 * 1024}\r\n\r\nstart`,
      (seen) => /\r\n\r\n/.test(seen),
    );
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(developerSeen).toEqual([]);
  });

  it('still gets its 502 page when the server is gone before it is read', async () => {
    // Listening and closing again yields a port on which nothing answers, so the preview's
    // connection is refused while it still holds a request body.
    const gone = createServer();
    const port = await listen(gone);
    await close(gone);
    const lonely = await createReferenceServer({ dashboardOrigin: `http://127.0.0.1:${port}` });
    try {
      const response = await send(lonely.url, '/form', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'parcel=7',
      });
      expect(response.status).toBe(502);
      expect(response.text).toContain('does not answer');
    } finally {
      await lonely.close();
    }
  });
});

describe('the agent in a page passed on', () => {
  // With its comment marks this is a little over 70 KiB, which puts the doctype behind it beyond
  // the first 64 KiB. That row expects nothing before the agent: it goes in at the very start.
  const LONG_COMMENT = `<!--${'x'.repeat(70 * 1024)}-->`;
  // Before any script of the page, and never before what must come first: a byte order
  // mark, and a doctype (a script before it would put the page into quirks mode).
  it.each([
    [
      'a doctype split between writes',
      ['<!doct', 'ype html><html><head><title>t</title>'],
      false,
      '<!doctype html>',
    ],
    [
      'a page sent compressed all the same',
      ['<!doctype html><html><head><title>t</title>'],
      true,
      '<!doctype html>',
    ],
    [
      'a script before its <meta charset>',
      ['<!doctype html><html><head><script>first()</script><meta charset="utf-8">'],
      false,
      '<!doctype html>',
    ],
    [
      'comments before its doctype',
      ['<!-- built 3 Jan -->\n<!-- <!doctype x> -->', '<!DOCTYPE html><html>'],
      false,
      '<!-- built 3 Jan -->\n<!-- <!doctype x> --><!DOCTYPE html>',
    ],
    ['a byte order mark and no doctype', ['\ufeff<html><script>first()</script>'], false, '\ufeff'],
    [
      'a doctype past its first 64 KiB',
      [LONG_COMMENT, '<!doctype html><head><title>t</title>'],
      false,
      '',
    ],
  ])('goes in the right place with %s', async (_name, parts, gzip, before) => {
    // The parts go out in separate writes, so a doctype can reach the preview in two pieces. The
    // compressed answer is sent in one go and without the closing html tag, which is why the last
    // expectation adds that tag only for the uncompressed rows.
    developerHandler = (request, response) => {
      request.resume();
      response.writeHead(200, {
        'Content-Type': 'text/html',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      if (gzip) response.end(gzipSync(parts.join('')));
      else {
        for (const part of parts) response.write(part);
        response.end('</html>');
      }
    };
    const response = await send(preview.url, '/page');
    expect(response.headers['content-encoding']).toBeUndefined();
    // The pages' own scripts carry no nonce, so the first script tag with one is the agent's.
    const agentAt = response.text.indexOf(`<script nonce=`);
    expect(response.text.slice(0, agentAt)).toBe(before);
    // Cuts the agent out, 9 being the length of its closing tag, and requires the rest to be the
    // page character for character. For a page that starts with the 15-character doctype, the text
    // after the agent must equal the page from position 15 on.
    expect(response.text.slice(response.text.indexOf('</script>', agentAt) + 9)).toBe(
      parts.join('').slice(before.length) + (gzip ? '' : '</html>'),
    );
  });

  // The agent moves a <meta charset> past the first 1,024 bytes, where the browser looks.
  it.each([
    ['text/html', '<meta charset="windows-1256">', 'text/html; charset=windows-1256'],
    [
      'text/html',
      '<meta http-equiv="Content-Type" content="text/html; charset=ISO-8859-6">',
      'text/html; charset=ISO-8859-6',
    ],
    ['text/html; charset=utf-8', '<meta charset="windows-1256">', 'text/html; charset=utf-8'],
    ['text/html', '', 'text/html'],
  ])('answers %s with %s as %s', async (type, meta, sent) => {
    developerHandler = (request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': type });
      response.end(`<!doctype html><html><head>${meta}<title>t</title></head></html>`);
    };
    // A charset in the header outranks a meta tag in browsers, so the row that already has utf-8
    // must keep it even though the page names another. Without either, the type stays as it was
    // and no charset is invented.
    expect((await send(preview.url, '/page')).headers['content-type']).toBe(sent);
  });
});

describe('bodies on their way', () => {
  it('hands the developer the first part of a request body before the rest is sent', async () => {
    developerHandler = (request, response) =>
      request.once('data', (chunk: Buffer) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`first: ${chunk}`);
        request.resume();
      });
    // The body is announced and never finished: an answer proves it was not held back.
    const text = await readUntil(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${preview.port}\r\n` +
        'Content-Type: text/plain\r\nContent-Length: 100000\r\n\r\nhello',
      (seen) => seen.includes('first: hello'),
    );
    expect(text).toContain('first: hello');
  });

  // The page is padded with 1,024 spaces so that more than 1 KiB of it is written before the
  // pause; the plain document needs no padding, and no agent may appear in it.
  it.each([
    ['a document', 'text/plain', 'start of the answer', false],
    [
      'a page',
      'text/html',
      `<!doctype html><html><head><title>t</title>${' '.repeat(1024)}<p>start of the page`,
      true,
    ],
  ])(
    "lets the start of %s through before the developer's server ends it",
    async (_n, type, start, agent) => {
      // Does nothing until the handler has written the start and put the real ending here.
      let finish: () => void = () => undefined;
      developerHandler = (request, response) => {
        request.resume();
        response.writeHead(200, { 'Content-Type': type });
        response.write(start);
        finish = () => response.end('the end');
      };
      // The test drives itself: the ending is sent only after the start has come through, and
      // reading stops only at the ending. A preview that held the answer back until it was
      // complete would leave both sides waiting, and the test would run into its time limit.
      const text = await readUntil(
        `GET /slow HTTP/1.1\r\nHost: 127.0.0.1:${preview.port}\r\nConnection: close\r\n\r\n`,
        (seen) => {
          // Only once the start is through does the developer's server end its answer. Its
          // last characters: the agent goes in after the doctype, so the first ones are apart.
          if (seen.includes(start.slice(-18)) && (!agent || seen.includes('</script>'))) finish();
          return seen.includes('the end');
        },
      );
      expect(text).toContain('the end');
      expect(text.includes(PREVIEW_AGENT_TAG)).toBe(agent);
    },
  );
});
