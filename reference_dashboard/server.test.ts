/*
 * Runs the reference server in this process and checks it from outside, over HTTP, and from
 * inside, through its registration store. The groups cover the device-token endpoint, the
 * dashboard's pages, the files of the preview build and the data folder across restarts. Tests get
 * their server from `start` and their folders from `tempFolder`, which note them in two shared
 * lists that `afterEach` empties. A test that closes its server itself, to start another on the
 * same data, also clears the server list.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';

import { DEVICE_TOKENS_PATH, LOGIN_PATH } from '../src/core/config';
import type { RegisterRequest } from './endpoint';
import { registerRequest } from './register_request_fixture';
import { postJson, send } from '../test/node_http_client';
import { JOURNAL_FILE, REGISTRATIONS_FILE } from './registration_store';
import { createReferenceServer, type ReferenceServer } from './server';

const DASHBOARD = '/backend/modules/client-dashboard/';
const REGISTRATIONS_JSON = '/__reference/registrations.json';

/**
 * The tests rely on the fixture's client being "42": they delete by that id and replace it in the
 * text.
 */
const registerBody = (overrides: Partial<RegisterRequest> = {}): string =>
  JSON.stringify(registerRequest(overrides));
const deleteBody = (userId: string) =>
  JSON.stringify({ action: 'delete', user_id: userId, user_type: 'client' });

/**
 * What the running test has opened; both lists are replaced after each test.
 */
let servers: ReferenceServer[] = [];
let folders: string[] = [];

/**
 * A server is noted only once it has started, so one that refuses to start leaves nothing to
 * close.
 */
async function start(options: Parameters<typeof createReferenceServer>[0] = {}) {
  const server = await createReferenceServer(options);
  servers.push(server);
  return server;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'reference-dashboard-'));
  folders.push(folder);
  return folder;
}

// Servers close before the folders go, as a server may hold its data in one of them. Fresh lists
// keep the next test from closing the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  servers = [];
  folders = [];
});

/**
 * Reads the state over HTTP, so a comparison of two snapshots covers both the registrations and
 * the request log.
 */
const snapshot = async (server: ReferenceServer) =>
  JSON.parse((await send(server.url, REGISTRATIONS_JSON)).text);

describe('device-token endpoint', () => {
  // Each body has one thing wrong. JSON.stringify leaves out a member set to undefined, so the
  // register case has no user_id at all, and the numeric case only strips the quotes from "42".
  it.each([
    ['malformed JSON', '{"action":"register","token":'],
    ['an unknown action', registerBody().replace('"register"', '"subscribe"')],
    [
      'a register without user_id',
      JSON.stringify({ ...JSON.parse(registerBody()), user_id: undefined }),
    ],
    ['a delete without user_type', '{"action":"delete","user_id":"42"}'],
    ['a numeric user_id', registerBody().replace('"42"', '42')],
    ['an empty body', ''],
  ])('answers %s with 400 and changes nothing', async (_name, body) => {
    const server = await start();
    // A registration is in place first, so a delete wrongly accepted for client 42 would show as a
    // change.
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody());
    const before = await snapshot(server);

    const response = await postJson(server.url, DEVICE_TOKENS_PATH, body);

    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.text)).toMatchObject({ status: 'error' });
    expect(await snapshot(server)).toEqual(before);
  });

  it('refuses a body over the limit with 413 and changes nothing', async () => {
    const server = await start({ maxBodyBytes: 1024 });
    // The token alone is 2000 characters against a limit of 1024 bytes. The log must stay empty
    // too: a body that was not read in full is not recorded.
    const oversized = registerBody({ token: 'x'.repeat(2000) });

    const response = await postJson(server.url, DEVICE_TOKENS_PATH, oversized);

    expect(response.status).toBe(413);
    expect(await snapshot(server)).toEqual({ registrations: [], requests: [] });
  });

  it('takes only POST', async () => {
    const server = await start();
    const response = await send(server.url, DEVICE_TOKENS_PATH);
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('POST');
  });

  // A registration is recognised by its client and token, not by its device_id. The fourth body
  // repeats client 42's token "phone" with build-2, so it takes over the first entry in its old
  // place, while "second-phone" stays although it shares build-1 with the others.
  it('keeps both phones of a client on one build, replaces a token re-registered, and deletes only that client', async () => {
    const server = await start();
    const bodies = [
      registerBody({ device_id: 'build-1', token: 'phone' }),
      registerBody({ device_id: 'build-1', token: 'second-phone' }),
      registerBody({ user_id: '7', device_id: 'build-1', token: 'other-client' }),
      registerBody({ device_id: 'build-2', token: 'phone' }),
    ];
    for (const body of bodies) {
      const response = await postJson(server.url, DEVICE_TOKENS_PATH, body);
      expect(response.status).toBe(200);
      expect(JSON.parse(response.text)).toMatchObject({ status: 'success' });
    }
    // A function rather than a value, as the list is read once before the delete and once after
    // it.
    const held = () =>
      server.registrations.list().map((r) => `${r.user_id} ${r.device_id} ${r.token}`);
    expect(held()).toEqual([
      '42 build-2 phone',
      '42 build-1 second-phone',
      '7 build-1 other-client',
    ]);

    const deleted = await postJson(server.url, DEVICE_TOKENS_PATH, deleteBody('42'));

    expect(deleted.status).toBe(200);
    expect(JSON.parse(deleted.text)).toEqual({
      status: 'success',
      message: 'Device tokens deleted',
      deleted: 2,
    });
    expect(held()).toEqual(['7 build-1 other-client']);
    // The log keeps all five accepted bodies in order, those included whose registrations were
    // since replaced or deleted.
    expect((await snapshot(server)).requests).toEqual(
      [...bodies, deleteBody('42')].map((body) => ({
        action: JSON.parse(body).action,
        body,
        content_type: 'application/json',
      })),
    );
  });

  it('logs the body text exactly as sent, member order and UTF-8 letters included', async () => {
    const server = await start();
    // user_type stands before user_id here, and the id is not ASCII, so a log rebuilt from parsed
    // fields or decoded in another encoding would differ. Nobody is registered under this id: a
    // delete that finds nothing is still accepted and logged.
    const body = '{"action":"delete","user_type":"client","user_id":"عميل"}';
    await postJson(server.url, DEVICE_TOKENS_PATH, Buffer.from(body, 'utf8'));
    expect(server.registrations.requests()).toEqual([
      { action: 'delete', body, content_type: 'application/json' },
    ]);
  });
});

// A page of any other site can post here; only what a browser sends solely after a
// preflight, from no other origin, may change anything.
describe('device-token endpoint, facing web pages', () => {
  // A browser sends text/plain and form posts across origins without a preflight, hence the 415.
  // Where origin and type are both wrong, the origin decides and the answer is 403. A sandboxed
  // frame sends "null" as its Origin, which counts as foreign. A request with neither Origin nor
  // Sec-Fetch-Site passes, because the app itself sends none.
  it.each([
    ['text/plain, as any page may post', { 'Content-Type': 'text/plain' }, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no Content-Type', {}, 415],
    ['another origin', { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, 403],
    [
      'another origin, as text',
      { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
      403,
    ],
    ['the opaque origin', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    [
      'a cross-site fetch with no Origin',
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    ['JSON with a charset', { 'Content-Type': 'application/json; charset=utf-8' }, 200],
    ['JSON, as the app sends it', { 'Content-Type': 'application/json' }, 200],
  ])('answers %s with %s', async (_case, headers: Record<string, string>, status) => {
    const server = await start();

    const response = await send(server.url, DEVICE_TOKENS_PATH, {
      method: 'POST',
      headers,
      body: registerBody(),
    });

    expect(response.status).toBe(status);
    // The status alone would not show a change made before the refusal, so the store is checked as
    // well.
    expect(server.registrations.list()).toHaveLength(status === 200 ? 1 : 0);
  });

  // The parameter serves as a flag and as part of the title. Pages are served under the subdomain
  // too, but a post from there is refused: the Origin has to equal the server's own, host name
  // included.
  it.each(['', '.sub'])('takes JSON from its own origin%s only', async (sub) => {
    const server = await start();
    const origin = sub ? server.origin.replace('//', '//sub.') : server.origin;
    const response = await send(server.url, DEVICE_TOKENS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: registerBody(),
    });
    expect(response.status).toBe(sub ? 403 : 200);
  });
});

describe('the registrations page', () => {
  // `match` gives null rather than an empty list when a page has no rows.
  const rows = (page: string) => page.match(/data-testid="registration-row"/g)?.length ?? 0;
  // Without the g flag this finds the first token on the page, which tells where the page's slice
  // of the list begins.
  const tokenAt = (page: string) =>
    /data-testid="registration-token" data-label="token">([^<]*)</.exec(page)?.[1];

  // 120 registrations make pages of 50, 50 and 20, so page 3 starts at index 100, token t100. The
  // tokens differ, as a repeated one would replace its registration instead of adding to the list.
  it('pages its list, 50 at a time, and keeps a page number within the pages there are', async () => {
    const server = await start();
    for (let i = 0; i < 120; i += 1) {
      await postJson(server.url, DEVICE_TOKENS_PATH, registerBody({ token: `t${i}` }));
    }
    const pageOf = async (query: string) =>
      (await send(server.url, `${DASHBOARD}registrations.php${query}`)).text;

    const first = await pageOf('');
    expect([rows(first), tokenAt(first), hrefOf(first, 'registrations-next')]).toEqual([
      50,
      't0',
      'registrations.php?page=2',
    ]);
    expect(ids(first)).not.toContain('registrations-previous');
    expect(first).toContain('<span id="registrations-count">120</span>');
    const last = await pageOf('?page=3');
    expect([rows(last), tokenAt(last), hrefOf(last, 'registrations-previous')]).toEqual([
      20,
      't100',
      'registrations.php?page=2',
    ]);
    expect(ids(last)).not.toContain('registrations-next');
    // A number past the end gives the last page. Comparing the whole text works because a page
    // depends only on the stored data and the page number.
    expect(await pageOf('?page=99')).toBe(last);
    // Anything but a plain positive number gives the first page. "1e3" is the telling case: read
    // by Number it would be 1000 and end up on the last page instead.
    for (const query of ['?page=0', '?page=-1', '?page=abc', '?page=1e3']) {
      expect(await pageOf(query)).toBe(first);
    }
    // Only the latest requests, numbered by their place in the log.
    expect(first.match(/data-testid="request-log-entry"/g)).toHaveLength(20);
    // Of 120 logged requests the latest 20 are shown, so the numbering starts at 120 - 20 + 1 =
    // 101.
    expect(first).toContain('#101 register');
    expect(first).not.toContain('#100 register');
  });
});

/**
 * The whitespace before "id" keeps data-testid attributes out. These helpers may stand below the
 * tests that use them, because test bodies run only after the whole module has been evaluated.
 */
const ids = (page: string) => [...page.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]);
/**
 * Expects href right after id in the tag and gives undefined when there is no such link. The &amp;
 * of the markup is turned back into &, so the tests can compare plain addresses.
 */
const hrefOf = (page: string, id: string) =>
  new RegExp(`id="${id}" href="([^"]*)"`).exec(page)?.[1]?.replace(/&amp;/g, '&');
// The page's own script: the last one, after the preview agent the server puts first.
const inlineScript = (page: string) =>
  [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].slice(1).at(-1)?.[1] ?? '';

describe('dashboard pages', () => {
  // These ids are what is looked up in the pages; one renamed in a page has to be renamed here as
  // well.
  it.each([
    [LOGIN_PATH, ['login-form', 'login-client-id', 'login-submit', 'login-error']],
    [
      `${DASHBOARD}dashboard.php`,
      [
        'dashboard-client-id',
        'bridge-status',
        'take-photo',
        'pick-photo',
        'photo-reply',
        'photo-file',
        'photo-file-info',
        'photo-upload-info',
        'photo-preview',
        'show-location',
        'location-reply',
        'session-key',
        'session-value',
        'session-save',
        'session-read',
        'session-reply',
        'logout',
        'logout-reply',
      ],
    ],
    [`${DASHBOARD}profile.php?client_id=9`, ['profile-client-id']],
    [
      `${DASHBOARD}registrations.php`,
      ['registrations-count', 'registrations-table', 'request-log'],
    ],
  ])('serves %s with its elements', async (path, expectedIds) => {
    const server = await start();
    const response = await send(server.url, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // Further ids and another order are allowed; only a missing one fails.
    expect(ids(response.text)).toEqual(expect.arrayContaining(expectedIds));
  });

  // All links are compared as one object, so a missing one shows up as undefined beside its id.
  // The subdomain link has to carry the port of the server under test, or it would lead to another
  // server.
  it('links one page for each routing row, the subdomain one on this server', async () => {
    const server = await start();
    const page = (await send(server.url, `${DASHBOARD}dashboard.php`)).text;
    expect(
      Object.fromEntries(
        [
          'link-whatsapp-short',
          'link-whatsapp',
          'link-tel',
          'link-google-maps',
          'link-google-short-maps',
          'link-apple-maps',
          'link-other-site',
          'link-other-site-new-window',
          'link-subdomain',
        ].map((id) => [id, hrefOf(page, id)]),
      ),
    ).toEqual({
      'link-whatsapp-short': 'https://wa.me/201000000000',
      'link-whatsapp': 'https://api.whatsapp.com/send?phone=201000000000',
      'link-tel': 'tel:+201000000000',
      'link-google-maps': 'https://maps.google.com/?q=30.0444,31.2357',
      'link-google-short-maps': 'https://goo.gl/maps/korvanDepot',
      'link-apple-maps': 'https://maps.apple.com/?q=30.0444,31.2357',
      'link-other-site': 'https://example.org/',
      'link-other-site-new-window': 'https://example.org/',
      'link-subdomain': `http://sub.korvan.localhost:${server.port}${DASHBOARD}dashboard.php`,
    });
    expect(page).toContain('id="photo-file" name="photo" type="file"');
  });

  it("answers the browser's favicon request with the app's mark, not a 404", async () => {
    const server = await start();
    const response = await send(server.url, '/favicon.ico');
    expect([response.status, response.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file starts with a byte that is not a letter, followed by the letters "PNG", hence
    // characters 1 to 3.
    expect(response.text.slice(1, 4)).toBe('PNG');
  });

  it('serves the same pages to a subdomain host', async () => {
    const server = await start();
    // Only the Host header names the subdomain; the connection still goes to server.url, so the
    // name need not resolve on the machine running the tests.
    const response = await send(server.url, `${DASHBOARD}dashboard.php`, {
      headers: { Host: `sub.korvan.localhost:${server.port}` },
    });
    expect(response.status).toBe(200);
  });

  // The ids hold what could break out of a script or a string literal: a closing script tag, both
  // kinds of quote, a backslash and U+2028, a line separator. The "&amp;" must stay five
  // characters, as a script's text is not entity-decoded.
  it.each(['42', '</script><script>alert(1)</script>', 'a"b\'c\\d\u2028&amp;', 'عميل'])(
    'defines client_id as exactly %j on the profile page',
    async (clientId) => {
      const server = await start();
      const page = (
        await send(server.url, `${DASHBOARD}profile.php?client_id=${encodeURIComponent(clientId)}`)
      ).text;
      const script = inlineScript(page);
      // An HTML parser ends a script element at this text even inside a string literal, so the id
      // has to be written some other way.
      expect(script).not.toContain('</script');
      const globals: { client_id?: unknown } = {};
      // Running the script shows the value a page would really see, whatever escapes were used to
      // write it. Globals the script defines become properties of this object; a top-level const
      // or let would not.
      runInNewContext(script, globals);
      expect(globals.client_id).toBe(clientId);
      // Looks at the whole page, since the id may also be printed outside the script.
      expect(page).not.toContain('<script>alert');
    },
  );

  // The route turns the missing parameter into undefined, and the page must then leave the
  // variable out rather than define it as an empty or "undefined" text.
  it('defines no client_id when the address names none', async () => {
    const server = await start();
    const page = (await send(server.url, `${DASHBOARD}profile.php`)).text;
    const globals: Record<string, unknown> = {};
    runInNewContext(inlineScript(page), globals);
    expect(globals).not.toHaveProperty('client_id');
  });

  // The store keeps the id as it was sent, so the escaping has to happen when the page is written.
  it('shows registrations with every value escaped', async () => {
    const server = await start();
    await postJson(
      server.url,
      DEVICE_TOKENS_PATH,
      registerBody({ user_id: '<img src=x onerror=alert(1)>' }),
    );
    const page = (await send(server.url, `${DASHBOARD}registrations.php`)).text;
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('<span id="registrations-count">1</span>');
  });

  it('sends the dashboard folder to the login page', async () => {
    const server = await start();
    const response = await send(server.url, DASHBOARD);
    expect(response.status).toBe(302);
    // The expected address comes from the app's own configuration, so this also fails when the
    // server's folder and the app's login address drift apart.
    expect(response.headers.location).toBe(LOGIN_PATH);
  });
});

/**
 * Puts a secret file one level above the build and two things inside it that must not be served: a
 * dotfile and a link to the secret.
 */
function distFixture() {
  const root = tempFolder();
  const dist = join(root, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>preview</title>');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1);');
  writeFileSync(join(dist, '.service-origin'), 'http://localhost:8080\n');
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  // The link's own path lies within the build; only resolving it shows that it leads outside.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
  return { root, dist };
}

describe('web preview files', () => {
  it('serves index.html at "/" and the bundle with its type', async () => {
    const { dist } = distFixture();
    const server = await start({ distDir: dist });
    // The exact match also shows that the build's page goes out unchanged, without the preview
    // agent the dashboard's pages get.
    expect((await send(server.url, '/')).text).toBe('<!DOCTYPE html><title>preview</title>');
    const bundle = await send(server.url, '/_expo/static/js/web/index-1.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect((await send(server.url, '/nothing-here.js')).status).toBe(404);
  });

  // The paths climb out plainly, with encoded dots, slashes or a backslash, from a subfolder, and
  // by eight levels at once. The others stay inside by name: the link, the dotfile and a name with
  // a NUL byte in front.
  it.each([
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/.service-origin',
    '/%00index.html',
    `/${'%2e%2e%2f'.repeat(8)}etc/passwd`,
  ])('refuses %s', async (path) => {
    const { dist } = distFixture();
    const server = await start({ distDir: dist });
    const response = await send(server.url, path);
    // Either status will do: 400 when the lookup refuses the path, 404 when it finds nothing
    // there. What counts is that no file's content gets out, hence the three texts below.
    expect([400, 404]).toContain(response.status);
    expect(response.text).not.toContain('TOP SECRET');
    expect(response.text).not.toContain('root:');
    expect(response.text).not.toContain('localhost:8080');
  });

  it('says how to build the preview when there is no build', async () => {
    const server = await start();
    const response = await send(server.url, '/');
    expect(response.status).toBe(404);
    expect(response.text).toContain('npm run preview');
  });
});

/**
 * Lists folders as well as files, by their path under the root. Sorting is needed because the
 * order of a directory listing is not guaranteed.
 */
function listTree(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((entry) => relative(root, join(root, entry)))
    .sort();
}

describe('data folder', () => {
  it('is the only place written, and a restart finds the registrations there', async () => {
    const { root, dist } = distFixture();
    const dataDir = join(root, 'data');
    // Taken before the server starts, so anything written at start-up counts too. The data folder
    // does not exist yet; the server has to create it.
    const before = listTree(root);
    const server = await start({ distDir: dist, dataDir });
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody());
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody({ token: 'tablet' }));
    await postJson(server.url, DEVICE_TOKENS_PATH, 'not json');
    await send(server.url, '/');
    await send(server.url, `${DASHBOARD}registrations.php`);
    const held = await snapshot(server);
    await server.close();
    // This server is closed already; left in the list, it would be closed again after the test.
    servers = [];

    // Two accepted requests leave just the journal: no state file has been written at this point,
    // and neither the refused body nor the page views added a file.
    expect(listTree(root)).toEqual([...before, 'data', `data/${JOURNAL_FILE}`].sort());
    const restarted = await start({ distDir: dist, dataDir });
    // The snapshot includes the request log, so that has to survive the restart as well as the
    // registrations.
    expect(await snapshot(restarted)).toEqual(held);
    expect(held.registrations).toHaveLength(2);
  });

  it('leaves the file alone for a refused request', async () => {
    const dataDir = join(tempFolder(), 'data');
    const server = await start({ dataDir });
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody());
    const file = join(dataDir, JOURNAL_FILE);
    const written = readFileSync(file, 'utf8');

    // Only the first "delete" is replaced, which is the action's value, so the body is still JSON
    // but names an action the endpoint does not know.
    await postJson(server.url, DEVICE_TOKENS_PATH, deleteBody('42').replace('delete', 'remove'));

    expect(readFileSync(file, 'utf8')).toBe(written);
  });

  it('answers 500 and keeps the old state when the journal cannot be written', async () => {
    const dataDir = join(tempFolder(), 'data');
    const server = await start({ dataDir });
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody());
    // A second client gives the list an order: client 42 stands before client 7, and a delete that
    // is undone has to put 42 back in front.
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody({ user_id: '7' }));
    const file = join(dataDir, JOURNAL_FILE);
    const written = readFileSync(file, 'utf8');
    const before = server.registrations.snapshot();
    // A folder in the journal's place makes the append fail.
    rmSync(file);
    mkdirSync(file);

    // Both are sent without waiting for the first answer, so undoing one change must not bring
    // back or lose part of the other.
    const responses = await Promise.all([
      postJson(server.url, DEVICE_TOKENS_PATH, deleteBody('42')),
      postJson(server.url, DEVICE_TOKENS_PATH, registerBody({ token: 'token-b' })),
    ]);

    for (const response of responses) {
      expect(response.status).toBe(500);
      expect(JSON.parse(response.text)).toEqual({ status: 'error', message: 'Internal error' });
    }
    // Taken back in memory, the order of the registrations included.
    expect(server.registrations.snapshot()).toEqual(before);
    rmSync(file, { recursive: true });
    // With the old journal back, the next accepted entry has to follow directly on the last one
    // written. A number used up by a failed append would leave a gap, and a gap makes the restart
    // fail.
    writeFileSync(file, written);
    await postJson(server.url, DEVICE_TOKENS_PATH, deleteBody('7'));
    await server.close();
    servers = [];
    const restarted = await start({ dataDir });
    expect(restarted.registrations.list().map((held) => held.user_id)).toEqual(['42']);
  });

  it('starts from the state file and the journal after it, a torn last line dropped', async () => {
    const dataDir = tempFolder();
    // One journal line as the server writes it: a running number, the operation and the body as
    // text.
    const entry = (seq: number, body: string) =>
      JSON.stringify({ seq, op: 'accept', body, content_type: 'application/json' });
    // The state file says it covers the entries up to number 2. Its one registration is a register
    // body without the action, which JSON.stringify drops for being undefined.
    writeFileSync(
      join(dataDir, REGISTRATIONS_FILE),
      JSON.stringify({
        seq: 2,
        registrations: [
          { ...(JSON.parse(registerBody({ token: 'kept' })) as object), action: undefined },
        ],
        requests: [],
      }),
    );
    // Entries 1 and 2 are in the state file already (a crash between the two writes of
    // a compaction leaves them there); 3 comes after; the last was cut off by a crash.
    writeFileSync(
      join(dataDir, JOURNAL_FILE),
      [
        entry(1, registerBody({ token: 'old' })),
        entry(2, deleteBody('42')),
        entry(3, registerBody({ token: 'after' })),
        entry(4, registerBody({ token: 'torn' })).slice(0, 40),
      ].join('\n'),
    );

    const server = await start({ dataDir });
    // Replaying entries 1 and 2 would add "old" and then delete all of client 42, "kept" included.
    // Skipping them and applying 3 gives this list; entry 4, cut to 40 characters, is no longer
    // JSON and is left out.
    expect(server.registrations.list().map((held) => held.token)).toEqual(['kept', 'after']);
    // Written after the torn line was dropped. If its remains were still in the file, this entry
    // would be joined to them and the restart would not find "next".
    await postJson(server.url, DEVICE_TOKENS_PATH, registerBody({ token: 'next' }));
    await server.close();
    servers = [];
    const restarted = await start({ dataDir });
    expect(restarted.registrations.list().map((held) => held.token)).toEqual([
      'kept',
      'after',
      'next',
    ]);
  });

  // Only a torn last line is forgiven. The first journal lacks a body in a line that has another
  // after it, the second jumps from 1 to 3, and the third is well formed but holds a body that
  // fails the endpoint's own check.
  it.each([
    ['a line out of shape before the last', '{"seq":1,"op":"accept"}\n{"seq":2,"op":"clear"}\n'],
    ['a gap in the entries', '{"seq":1,"op":"clear"}\n{"seq":3,"op":"clear"}\n'],
    ['a body the endpoint never took', '{"seq":1,"op":"accept","body":"{}","content_type":null}\n'],
  ])('refuses to start on a journal with %s', async (_case, journal) => {
    const dataDir = tempFolder();
    writeFileSync(join(dataDir, JOURNAL_FILE), journal);
    // Called directly rather than through `start`, as no server comes of it.
    await expect(createReferenceServer({ dataDir })).rejects.toThrow(
      'Registrations journal has an unexpected shape',
    );
  });

  it('refuses to start on a registrations file it cannot read', async () => {
    const dataDir = tempFolder();
    // Valid JSON, but a text where the list belongs. Starting with an empty list instead would
    // hide that registrations were lost.
    writeFileSync(join(dataDir, REGISTRATIONS_FILE), '{"registrations": "lost"}');
    await expect(createReferenceServer({ dataDir })).rejects.toThrow('unexpected shape');
  });
});
