/*
 * Checks how parseServerFlags turns an argument list and an environment into server settings, and
 * which input it refuses. Both are passed in as plain values, so the test run's own arguments and
 * variables play no part. The first tables settle which source wins when several name a value,
 * npm's settings included; the later ones hold input that must throw, matched by its message. No
 * server is started here.
 */
import { DEFAULT_DIST_DIR, parseServerFlags } from './cli_flags';

describe('parseServerFlags', () => {
  it('binds the loopback address on 8080, in memory, building, by default', () => {
    // toEqual passes over undefined properties, so this holds whether dashboard is left out or
    // present as undefined.
    expect(parseServerFlags([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: undefined,
      distDir: DEFAULT_DIST_DIR,
      origin: undefined,
      build: true,
      help: false,
    });
  });

  // Taken together the rows give the order: --port 9001 and an origin on 9002 each win over $PORT
  // 9000, and 8080 is left for when nothing names a port. --port beside --origin passes here
  // because both say 9002.
  it.each([
    ['$PORT', [], { PORT: '9000' }, 9000],
    ['--port over $PORT', ['--port', '9001'], { PORT: '9000' }, 9001],
    ['the port of --origin', ['--origin', 'http://localhost:9002'], { PORT: '9000' }, 9002],
    [
      '--port when it is the port of --origin',
      ['--port', '9002', '--origin', 'http://localhost:9002'],
      {},
      9002,
    ],
    ['an empty $PORT as unset', [], { PORT: '' }, 8080],
  ])('takes the port from %s', (_name, argv, env, port) => {
    expect(parseServerFlags(argv, env).port).toBe(port);
  });

  // npm hands flags given before "--" over in its own settings only.
  it.each([
    ['--port=N', ['--port=9003'], {}, { port: 9003 }],
    [
      '--dashboard=URL',
      ['--dashboard=http://localhost:3000'],
      {},
      { dashboard: 'http://localhost:3000' },
    ],
    [
      'npm run preview --dashboard=URL',
      [],
      { npm_config_dashboard: 'http://localhost:3000' },
      { dashboard: 'http://localhost:3000', port: 8080 },
    ],
    ['npm run preview --port=N', [], { npm_config_port: '9004', PORT: '9000' }, { port: 9004 }],
    [
      'a flag after "--" over npm’s',
      ['--port', '9005'],
      { npm_config_port: '9004' },
      { port: 9005 },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    // Compares the listed fields alone, so a row names just what its spelling should change. For
    // the port, a flag (9005) beats npm's setting (9004), which in turn beats $PORT (9000).
    expect(parseServerFlags(argv, env)).toMatchObject(expected);
  });

  // The setting is 'true' when npm took the flag for a switch; its value then arrives as a stray
  // argument, and the message has to show the spelling that works.
  it.each([
    [
      '--dashboard URL',
      ['http://localhost:3000'],
      { npm_config_dashboard: 'true' },
      'dashboard URL',
    ],
    ['--port N', ['8081'], { npm_config_port: 'true' }, 'port N'],
  ])('refuses npm run preview %s in one line saying how', (_name, argv, env, usage) => {
    // The `$` makes the corrected command the end of the message, so no usage text may follow it
    // within the message.
    expect(() => parseServerFlags(argv, env)).toThrow(
      expect.objectContaining({
        name: 'NpmKeptFlagError',
        message: expect.stringMatching(
          new RegExp(`give it after "--": npm run preview -- --${usage}$`),
        ),
      }),
    );
  });

  it('refuses an npm-kept dashboard that is no origin, as the flag would be', () => {
    expect(() => parseServerFlags([], { npm_config_dashboard: 'localhost:3000' })).toThrow(
      /--dashboard must be/,
    );
  });

  it('reads the other flags', () => {
    const flags = parseServerFlags(
      [
        '--host',
        '0.0.0.0',
        '--data-dir',
        '/tmp/korvan-data',
        '--no-build',
        '--origin',
        'http://127.0.0.1:8080',
      ],
      {},
    );
    expect(flags).toMatchObject({
      host: '0.0.0.0',
      dataDir: '/tmp/korvan-data',
      build: false,
      origin: 'http://127.0.0.1:8080',
    });
  });

  // Several rows break one rule while keeping another: https is refused on a loopback host too,
  // and plain http on any other host. With --port 0 the port is unknown until the server listens,
  // so an origin cannot name it beforehand.
  it.each([
    ['a port that is not a number', ['--port', '80a'], /Port must be a number/],
    ['a port out of range', ['--port', '70000'], /Port must be a number/],
    ['an origin with a path', ['--origin', 'http://localhost:8080/x'], /nothing after the host/],
    ['an origin on another host over http', ['--origin', 'http://example.org:8080'], /loopback/],
    // The server speaks plain HTTP: the app would reach for TLS nobody answers.
    ['an https origin', ['--origin', 'https://localhost:8443'], /--origin .*plain HTTP/],
    ['an https origin on a real host', ['--origin', 'https://client.korvan.example'], /plain HTTP/],
    // The bundle would send every request to a port nobody serves.
    [
      'an origin naming another port than --port',
      ['--port', '9000', '--origin', 'http://localhost:9002'],
      /--origin .* names port 9002, but the server listens on 9000/,
    ],
    [
      'an origin with --port 0',
      ['--port', '0', '--origin', 'http://localhost:9002'],
      /names port 9002, but --port 0 picks a free one/,
    ],
    ['an unknown flag', ['--verbose'], /Unknown option/],
  ])('refuses %s', (_name, argv, message) => {
    expect(() => parseServerFlags(argv, {})).toThrow(message);
  });
});
