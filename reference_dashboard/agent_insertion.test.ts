/*
 * Sends HTML pages through AgentInsertion in chosen pieces and checks where the tag lands and how
 * much comes out early. Each call of insert drives a fresh stream and returns the full output
 * beside what had appeared before the end was signalled, while cutAt and cutsOf make the pieces.
 * Pages are written and read back as Latin-1, so a string index is also a byte offset. Expected
 * output is the page sliced around the tag's place, so a lost, doubled or moved byte fails too.
 */
import { AgentInsertion, PAGE_START_LIMIT } from './agent_insertion';

const TAG = '<script>agent</script>';

/** What comes out for a page written in the given pieces, and what had come before its end. */
async function insert(pieces: string[]): Promise<{ text: string; beforeEnd: string }> {
  const insertion = new AgentInsertion(Buffer.from(TAG));
  const out: Buffer[] = [];
  insertion.on('data', (chunk: Buffer) => out.push(chunk));
  for (const piece of pieces) insertion.write(Buffer.from(piece, 'latin1'));
  // One turn of the event loop lets what the stream has already pushed reach the data listener;
  // otherwise beforeEnd could miss output that was released in time.
  await new Promise((resolve) => setImmediate(resolve));
  const beforeEnd = Buffer.concat(out).toString('latin1');
  await new Promise((resolve) => {
    insertion.once('end', resolve);
    insertion.end();
  });
  return { text: Buffer.concat(out).toString('latin1'), beforeEnd };
}

function cutAt(page: string, sizes: number[]): string[] {
  const pieces: string[] = [];
  let at = 0;
  for (const size of sizes) {
    pieces.push(page.slice(at, at + size));
    at += size;
  }
  // Sizes that reach past the page leave no remainder and give empty pieces at the end instead of
  // failing.
  return at < page.length ? [...pieces, page.slice(at)] : pieces;
}

// Two pieces, cut at every place within the tags at the start, around the first 1024 bytes
// (which are waited for) and before the last byte.
function cutsOf(page: string): string[][] {
  const places = [
    ...Array.from({ length: 60 }, (_, at) => at + 1),
    ...Array.from({ length: 9 }, (_, at) => 1020 + at),
    page.length - 1,
  ];
  return places.map((at) => cutAt(page, [at]));
}

const DOCTYPE = '<!doctype html>';
/**
 * Carries the pages of the table past byte 1028, so the cuts around 1024 fall inside them.
 */
const PADDING = ' '.repeat(1500);
const LONG_COMMENT = `<!--${'x'.repeat(70 * 1024)}-->`;

describe('the agent put into a page that arrives in pieces', () => {
  // Right after the doctype, before anything of the page's own, its first script included.
  it.each([
    [
      'a <head>, with attributes',
      `${DOCTYPE}<html><head lang="en"><title>t</title>${PADDING}`,
      DOCTYPE,
    ],
    [
      'a script before its <meta charset>',
      `${DOCTYPE}<html><head><script>first()</script><meta charset="utf-8">${PADDING}`,
      DOCTYPE,
    ],
    [
      'comments before the doctype',
      `<!-- built -->\n<!DOCTYPE html><html><head>${PADDING}`,
      '<!-- built -->\n<!DOCTYPE html>',
    ],
    ['a <meta charset> and no doctype', `<html><head><meta charset="utf-8">${PADDING}`, ''],
    ['a byte order mark and no doctype', `\xef\xbb\xbf<html><head>${PADDING}`, '\xef\xbb\xbf'],
    ['neither, nor a doctype', `<p>plain</p>${PADDING}`, ''],
  ])(
    'goes in the same place with %s however the page is cut in two',
    async (_name, page, before) => {
      for (const pieces of [[page], ...cutsOf(page)]) {
        expect((await insert(pieces)).text).toBe(before + TAG + page.slice(before.length));
      }
    },
  );

  // Node 22 hands the proxy such a page as 15 + 65,353 + … bytes, Node 24 as 65,373 + 6,358.
  const pastTheLimit = `${DOCTYPE}${LONG_COMMENT}<head><title>t</title>`;
  // The filler ends at byte 65,533, so the first 65,536 bytes stop after `<he`: a <head> cut by
  // the limit must count as not found.
  const cutByTheLimit = `${DOCTYPE}${'x'.repeat(PAGE_START_LIMIT - DOCTYPE.length - 3)}<head><title>t</title>`;
  it.each([
    ['one piece', []],
    ['the pieces Node 22 hands over', [15, 65353]],
    ['the pieces Node 24 hands over', [65373]],
    ['pieces of 1000 bytes', Array.from({ length: 72 }, () => 1000)],
  ])('looks for the <head> in the first 64 KiB alone, in %s', async (_name, sizes) => {
    for (const page of [pastTheLimit, cutByTheLimit]) {
      const { text } = await insert(cutAt(page, sizes));
      expect(text).toBe(DOCTYPE + TAG + page.slice(DOCTYPE.length));
    }
  });

  it('holds back no more than the first 64 KiB of a page without a <head>', async () => {
    const { beforeEnd } = await insert([`${DOCTYPE}${LONG_COMMENT}`]);
    // The tag is there before end() is called, so reaching the limit settled the place, not the
    // flush.
    expect(beforeEnd.startsWith(DOCTYPE + TAG)).toBe(true);
  });

  it('holds back the start of a page until its place is known', async () => {
    // Ends inside the <head> tag and short of 1024 bytes, so nothing may come out yet.
    expect((await insert([`${DOCTYPE}<html><he`])).beforeEnd).toBe('');
    expect((await insert([`${DOCTYPE}<html><head>${PADDING}`])).beforeEnd).toBe(
      `${DOCTYPE}${TAG}<html><head>${PADDING}`,
    );
  });
});
