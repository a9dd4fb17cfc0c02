import { BridgeHost, type BridgeHandler } from './bridge_host';
import type { BridgeCall } from './bridge_protocol';
import { installFakePlatform } from '../fake_platform';

const SENDER = { origin: 'https://client.example', fromMainFrame: true, trusted: true };

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Two tasks later: a timer the host set in the turn's last jobs has run by then. */
const turnsLater = async () => {
  await nextTask();
  await nextTask();
};

/** A value after `depth` jobs of the same turn. */
const afterJobs = async (depth: number, value: unknown) => {
  for (let job = 0; job < depth; job += 1) await null;
  return value;
};

/** Each call's handler, by how its work ends: at once, within the turn, or when released. */
type Ending = 'at once' | 'a job later' | 'jobs later' | 'released';

function hostWith(endings: readonly Ending[]) {
  const deliveries: string[][] = [];
  const releases: (() => void)[] = [];
  const host = new BridgeHost((_sender, replies) => deliveries.push(replies.map(({ id }) => id)));
  const calls: BridgeCall[] = endings.map((ending, index) => {
    const handler: BridgeHandler = () => {
      switch (ending) {
        case 'at once':
          return index;
        case 'a job later':
          return afterJobs(1, index);
        case 'jobs later':
          return afterJobs(5, index);
        case 'released':
          return new Promise((resolve) => releases.push(() => resolve(index)));
      }
    };
    host.addJavaScriptHandler(`h${index}`, handler);
    return { id: `c${index}`, handler: `h${index}`, args: [] };
  });
  return { host, calls, deliveries, releaseAll: () => releases.forEach((release) => release()) };
}

beforeEach(() => {
  installFakePlatform();
});

// The replies ready by the end of the turn of the first go together; the later ones go
// with those of their own turn.
it.each<[string, Ending[], string[][], string[][]]>([
  ['all at once', ['at once', 'at once', 'at once'], [['c0', 'c1', 'c2']], []],
  ['all a job later', ['a job later', 'a job later'], [['c0', 'c1']], []],
  [
    'some at once, some jobs later in the turn',
    ['at once', 'jobs later', 'a job later'],
    [['c0', 'c2', 'c1']],
    [],
  ],
  ['one released later', ['a job later', 'released', 'at once'], [['c2', 'c0']], [['c1']]],
  ['two released in one later turn', ['released', 'at once', 'released'], [['c1']], [['c0', 'c2']]],
])('answers calls that end %s', async (_case, endings, inTheTurn, later) => {
  const { host, calls, deliveries, releaseAll } = hostWith(endings);

  host.receive({ type: 'calls', calls }, SENDER);
  await turnsLater();
  expect(deliveries).toEqual(inTheTurn);

  releaseAll();
  await turnsLater();
  expect(deliveries).toEqual([...inTheTurn, ...later]);
});

// The one rule: the web view's own word on the frame and the origin, and the screen's on the page.
it.each([
  ['a sub-frame of the service', { ...SENDER, fromMainFrame: false }, false],
  [
    'the main frame on another origin',
    { origin: 'https://evil.example', fromMainFrame: true },
    false,
  ],
  ['the main frame of a page the screen refused', SENDER, true],
])('refuses %s with one line and no work', (_case, sender, refused) => {
  const services = installFakePlatform();
  const { host, calls, deliveries } = hostWith(['at once']);
  let ran = 0;
  host.addJavaScriptHandler('h0', () => (ran += 1));

  host.receive({ type: 'calls', calls }, sender, refused);

  expect({ ran, deliveries, log: services.log.lines }).toEqual({
    ran: 0,
    deliveries: [],
    log: [`❌ Bridge call refused from: ${sender.origin}`],
  });
});
