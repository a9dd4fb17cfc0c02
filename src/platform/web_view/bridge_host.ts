import { URL } from '../../core/whatwg_url';

import { SenderCheckCache } from '../../core/config';
import { describeError, log } from '../../core/log';
import {
  type BridgeCall,
  type BridgeCallEnvelope,
  type BridgeCallsEnvelope,
  type SettledCall,
  type ReplyOutcome,
} from './bridge_protocol';

/** Who posted a call, as the web view reports it. */
export interface BridgeSender {
  /** The posting frame's origin ("null" when it has none). */
  origin: string;
  /** The web view's own word: the call came from its main frame. */
  fromMainFrame: boolean;
  /** The bridge rule's verdict on `origin`, when the adapter has it already. */
  trusted?: boolean;
  /** The web view's name for the posting document, which replies go back to. */
  document?: number;
  /**
   * The call's id, set once the call is accepted. Its random part is the asking
   * document's own, so work that ends later (a photo) can tell that document from a
   * later page of the same origin.
   */
  callId?: string;
}

/**
 * A bridge handler gets the page's decoded arguments and the checked sender (work that
 * ends later, like a photo, goes only to that sender's origin); its reply goes back as JSON.
 */
export type BridgeHandler = (
  args: readonly unknown[],
  sender: BridgeSender,
) => Promise<unknown> | unknown;

/** The origin of a URL text, "null" when it has none; one parser for every check. */
export function originOf(urlText: string | undefined): string {
  if (urlText === undefined) return 'null';
  try {
    return new URL(urlText).origin;
  } catch {
    return 'null';
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * Runs a handler and hands its reply to call `id` to `done`: a name without a handler
 * answers no value, a failure its description. The handler's own promise is followed as
 * it is, and a value that is none is answered at once, with no promise of its own.
 */
export function runBridgeHandlerInto(
  handler: BridgeHandler | undefined,
  args: readonly unknown[],
  sender: BridgeSender,
  id: string,
  done: (reply: SettledCall) => void,
): void {
  let result: unknown;
  try {
    result = handler ? handler(args, sender) : undefined;
  } catch (error) {
    done({ id, ok: false, error: describeError(error) });
    return;
  }
  if (!isThenable(result)) {
    done({ id, ok: true, value: result });
    return;
  }
  result.then(
    (value) => done({ id, ok: true, value }),
    (error: unknown) => done({ id, ok: false, error: describeError(error) }),
  );
}

/** A handler's outcome as a promise, for a web view that answers one call at a time. */
export const runBridgeHandler = (
  handler: BridgeHandler | undefined,
  args: readonly unknown[],
  sender: BridgeSender,
): Promise<ReplyOutcome> =>
  new Promise((resolve) =>
    runBridgeHandlerInto(handler, args, sender, '', (reply) =>
      resolve(reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error }),
    ),
  );

const settledJob = Promise.resolve();

/** Hands replies to the document that sent the calls, and to no other. */
export type ReplyDelivery = (sender: BridgeSender, replies: SettledCall[]) => void;

/**
 * The host half of the bridge, shared by the adapters: the handler table, the
 * sender check and the replies, which `deliver` hands to the sending document.
 *
 * The calls of one message are checked once. Their replies go back together: all that
 * are ready by the end of the turn in which the first was, as one script or message,
 * and every later one with those of its own turn; a single call's reply goes at once.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly senders = new SenderCheckCache();

  constructor(private readonly deliver: ReplyDelivery) {}

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** Whether the bridge takes calls from `sender`: the main frame of a service page. */
  accepts(sender: BridgeSender): boolean {
    return sender.fromMainFrame && (sender.trusted ?? this.senders.check(sender.origin).trusted);
  }

  /**
   * Takes the calls of a main frame on a service page that the screen has not refused;
   * refused calls (a sub-frame, another origin, a refused page) do no work at all, and
   * the page's promise simply never settles.
   */
  receive(
    message: BridgeCallEnvelope | BridgeCallsEnvelope,
    sender: BridgeSender,
    pageRefused = false,
  ): void {
    if (pageRefused || !this.accepts(sender)) {
      log(`❌ Bridge call refused from: ${sender.origin}`);
      return;
    }
    if (message.type === 'call') {
      this.run(message, sender, (reply) => this.deliver(sender, [reply]));
      return;
    }
    this.receiveTogether(message.calls, sender);
  }

  private receiveTogether(calls: readonly BridgeCall[], sender: BridgeSender): void {
    const turn = new TurnReplies(sender, calls.length, this.deliver);
    for (const call of calls) this.run(call, sender, turn.take);
  }

  private run(call: BridgeCall, sender: BridgeSender, done: (reply: SettledCall) => void): void {
    const { id } = call;
    // The handler learns which call asked, so a photo can go to that document alone. Written
    // out, as a literal of known members is made at a fraction of a spread's cost.
    const asking: BridgeSender = {
      origin: sender.origin,
      fromMainFrame: sender.fromMainFrame,
      trusted: sender.trusted,
      document: sender.document,
      callId: id,
    };
    runBridgeHandlerInto(this.handlers.get(call.handler), call.args, asking, id, done);
  }
}

/**
 * The replies to the calls of one message: all that are ready by the end of the turn in
 * which the first was go together, every later one with those of its own turn.
 */
class TurnReplies {
  private ready: SettledCall[] = [];
  private flushLater: ReturnType<typeof setTimeout> | undefined;
  private checking = false;

  constructor(
    private readonly sender: BridgeSender,
    private running: number,
    private readonly deliver: ReplyDelivery,
  ) {}

  readonly take = (reply: SettledCall): void => {
    this.ready.push(reply);
    this.running -= 1;
    // The last one out sends what is ready; one still running sends nobody's late.
    if (this.running === 0) this.flush();
    else if (this.flushLater === undefined && !this.checking) {
      this.checking = true;
      void settledJob.then(this.check);
    }
  };

  // A timer marks the end of the turn only when one is still running once the others'
  // jobs queued by then have run: calls of one kind finish in step, and the last one
  // out sends them all without a timer set and cleared for every batch.
  private readonly check = (): void => {
    this.checking = false;
    if (this.running > 0 && this.ready.length > 0) this.flushLater ??= setTimeout(this.flush, 0);
  };

  private readonly flush = (): void => {
    if (this.flushLater !== undefined) clearTimeout(this.flushLater);
    this.flushLater = undefined;
    if (this.ready.length === 0) return;
    const replies = this.ready;
    this.ready = [];
    this.deliver(this.sender, replies);
  };
}
