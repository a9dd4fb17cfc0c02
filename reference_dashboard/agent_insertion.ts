// An HTML page passed on by the preview, with the agent's tag put into its start.
import { Transform } from 'node:stream';

import { AgentInsertionSearch } from './preview_agent';

/**
 * Where the agent's place is looked for. A page whose doctype does not come this far in
 * (behind a long comment) gets it first of all, so a page is held back by at most this
 * much and never buffered whole.
 */
export const PAGE_START_LIMIT = 64 * 1024;

/**
 * The page's bytes with the agent's tag put in where `agentInsertionPoint` says, judged on
 * the first PAGE_START_LIMIT bytes alone: the pieces a socket hands over differ in size
 * from one Node line to the next, so the limit is cut here, not left to them.
 */
export class AgentInsertion extends Transform {
  private held: Buffer[] = [];
  // The first bytes, at most PAGE_START_LIMIT, as Latin-1: one character per byte, so an
  // index is the byte offset in any ASCII-based encoding.
  private start = '';
  private readonly search = new AgentInsertionSearch();
  private placed = false;

  constructor(private readonly tag: Buffer) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void) {
    if (this.placed) {
      this.push(chunk);
    } else {
      this.held.push(chunk);
      const room = PAGE_START_LIMIT - this.start.length;
      if (room > 0) this.start += chunk.subarray(0, room).toString('latin1');
      this.place(this.start.length >= PAGE_START_LIMIT);
    }
    done();
  }

  override _flush(done: (error?: Error | null) => void) {
    if (!this.placed) this.place(true);
    done();
  }

  private place(complete: boolean) {
    const at = this.search.at(this.start, complete);
    if (at === undefined) return;
    this.placed = true;
    const bytes = Buffer.concat(this.held);
    this.held = [];
    this.start = '';
    this.push(Buffer.concat([bytes.subarray(0, at), this.tag, bytes.subarray(at)]));
  }
}
