import { URL } from '../../core/whatwg_url';

import { SenderCheckCache } from '../../core/config';
import { describeError, log } from '../../core/log';
import { replyScript, type BridgeCallEnvelope, type ReplyOutcome } from './bridge_protocol';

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

/** A name without a handler resolves with no value; a failure rejects with its description. */
export async function runBridgeHandler(
  handler: BridgeHandler | undefined,
  args: readonly unknown[],
  sender: BridgeSender,
): Promise<ReplyOutcome> {
  if (!handler) return { ok: true, value: undefined };
  try {
    return { ok: true, value: await handler(args, sender) };
  } catch (error) {
    return { ok: false, error: describeError(error) };
  }
}

/** Hands a reply to the page as it is, for a web view that can post it there as one message. */
export type ReplyDelivery = (origin: string, id: string, outcome: ReplyOutcome) => void;

/**
 * The host half of the bridge, shared by the adapters: the handler table, the
 * sender check and the reply. `deliver` runs a script in the current main frame;
 * with `deliverReply`, replies go that way instead of as a script.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly senders = new SenderCheckCache();

  constructor(
    private readonly deliver: (script: string) => void,
    private readonly deliverReply?: ReplyDelivery,
  ) {}

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Refused calls (no token or a wrong one, another origin, a sub-frame) do no work at
   * all; the page's promise simply never settles.
   */
  async receive(call: BridgeCallEnvelope, sender: BridgeSender): Promise<void> {
    const trusted = sender.trusted ?? this.senders.check(sender.origin).trusted;
    if (!sender.fromMainFrame || !trusted || call.token === undefined) {
      log(`❌ Bridge call refused from: ${sender.origin}`);
      return;
    }
    const asking: BridgeSender = { ...sender, callId: call.id };
    const outcome = await runBridgeHandler(this.handlers.get(call.handler), call.args, asking);
    if (this.deliverReply) {
      this.deliverReply(sender.origin, call.id, outcome);
      return;
    }
    let script: string;
    try {
      script = replyScript(sender.origin, call.id, outcome);
    } catch (error) {
      // A reply that JSON cannot carry (a cycle, a bigint) still settles the call.
      script = replyScript(sender.origin, call.id, { ok: false, error: describeError(error) });
    }
    this.deliver(script);
  }
}
