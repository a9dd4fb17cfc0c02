import { URL } from '../../core/whatwg_url';

import { SenderCheckCache } from '../../core/config';
import { describeError, log } from '../../core/log';
import {
  replyScript,
  type BridgeCall,
  type BridgeCallEnvelope,
  type BridgeCallsEnvelope,
  type SettledCall,
  type ReplyOutcome,
} from './bridge_protocol';

/** Who posted a call, as the adapter could establish it. */
export interface BridgeSender {
  /** The posting frame's origin ("null" when it has none). */
  origin: string;
  fromMainFrame: boolean;
  /** The bridge rule's verdict on `origin`, when the adapter has it already. */
  trusted?: boolean;
  /**
   * The call's id, set once the call is accepted. Its random part is the asking
   * document's own, so work that ends later (a photo) can tell that document from a
   * later page of the same origin, which the token (kept per origin) cannot.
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
 * Runs a handler and hands its outcome to `done`: a name without a handler answers no
 * value, a failure its description. The handler's own promise is followed as it is, and a
 * value that is none is answered at once, with no promise of its own.
 */
export function runBridgeHandlerInto(
  handler: BridgeHandler | undefined,
  args: readonly unknown[],
  sender: BridgeSender,
  done: (outcome: ReplyOutcome) => void,
): void {
  let result: unknown;
  try {
    result = handler ? handler(args, sender) : undefined;
  } catch (error) {
    done({ ok: false, error: describeError(error) });
    return;
  }
  if (!isThenable(result)) {
    done({ ok: true, value: result });
    return;
  }
  result.then(
    (value) => done({ ok: true, value }),
    (error: unknown) => done({ ok: false, error: describeError(error) }),
  );
}

/** `runBridgeHandlerInto` as a promise, for a web view that answers one call at a time. */
export const runBridgeHandler = (
  handler: BridgeHandler | undefined,
  args: readonly unknown[],
  sender: BridgeSender,
): Promise<ReplyOutcome> =>
  new Promise((resolve) => runBridgeHandlerInto(handler, args, sender, resolve));

const settledJob = Promise.resolve();

/** Hands replies to the page as they are, for a web view that can post them there as one message. */
export type ReplyDelivery = (origin: string, replies: SettledCall[]) => void;

/**
 * The host half of the bridge, shared by the adapters: the handler table, the
 * sender check and the replies. `deliver` runs a script in the current main frame;
 * with `deliverReplies`, replies go that way instead of as a script.
 *
 * The calls of one message are checked once. Their replies go back together: all that
 * are ready by the end of the turn in which the first was, as one script or message,
 * and every later one with those of its own turn; a single call's reply goes at once.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly senders = new SenderCheckCache();

  constructor(
    private readonly deliver: (script: string) => void,
    private readonly deliverReplies?: ReplyDelivery,
  ) {}

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Refused calls (no token or a wrong one, another origin, a sub-frame) do no work at
   * all; the page's promise simply never settles.
   */
  receive(message: BridgeCallEnvelope | BridgeCallsEnvelope, sender: BridgeSender): void {
    const trusted = sender.trusted ?? this.senders.check(sender.origin).trusted;
    if (!sender.fromMainFrame || !trusted || message.token === undefined) {
      log(`❌ Bridge call refused from: ${sender.origin}`);
      return;
    }
    if (message.type === 'call') {
      this.run(message, sender, (reply) => this.send(sender.origin, [reply]));
      return;
    }
    this.receiveTogether(message.calls, sender);
  }

  private receiveTogether(calls: readonly BridgeCall[], sender: BridgeSender): void {
    let running = calls.length;
    let ready: SettledCall[] = [];
    let flushLater: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      if (flushLater !== undefined) clearTimeout(flushLater);
      flushLater = undefined;
      if (ready.length === 0) return;
      const replies = ready;
      ready = [];
      this.send(sender.origin, replies);
    };
    // A timer marks the end of the turn only when one is still running once the others'
    // jobs queued by then have run: calls of one kind finish in step, and the last one
    // out sends them all without a timer set and cleared for every batch.
    let checking = false;
    const check = () => {
      checking = false;
      if (running > 0 && ready.length > 0) flushLater ??= setTimeout(flush, 0);
    };
    for (const call of calls) {
      this.run(call, sender, (reply) => {
        ready.push(reply);
        running -= 1;
        // The last one out sends what is ready; one still running sends nobody's late.
        if (running === 0) flush();
        else if (flushLater === undefined && !checking) {
          checking = true;
          void settledJob.then(check);
        }
      });
    }
  }

  private run(call: BridgeCall, sender: BridgeSender, done: (reply: SettledCall) => void): void {
    const { id } = call;
    // The handler learns which call asked, so a photo can go to that document alone.
    const asking: BridgeSender = {
      origin: sender.origin,
      fromMainFrame: sender.fromMainFrame,
      trusted: sender.trusted,
      callId: id,
    };
    runBridgeHandlerInto(this.handlers.get(call.handler), call.args, asking, (outcome) =>
      done({ id, outcome }),
    );
  }

  private send(origin: string, replies: SettledCall[]): void {
    if (this.deliverReplies) {
      this.deliverReplies(origin, replies);
      return;
    }
    this.deliver(replyScript(origin, replies, describeError));
  }
}
