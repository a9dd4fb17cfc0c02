import { describeError } from '../../../core/log';
import type { SettledCall } from '../bridge_protocol';
import { replyText, repliesText, type HostMessage } from '../preview_agent_protocol';

/**
 * The app's way to the agent of the page now shown: the message port its hello handed
 * over, which only that document holds. The agent's own port costs half a window message
 * and reaches no other document, nor the page's own listeners.
 */
export class AgentChannel {
  private agentOrigin: string | undefined;
  private port: MessagePort | undefined;

  /** The shown page's origin, while it has an agent that said hello. */
  get origin(): string | undefined {
    return this.agentOrigin;
  }

  /** The page's hello: its port is now the one to answer on, and the one to take calls on. */
  open(origin: string, port: MessagePort, onCall: (data: unknown) => void): void {
    this.agentOrigin = origin;
    this.port = port;
    port.onmessage = (event) => onCall(event.data);
  }

  close(): void {
    this.agentOrigin = undefined;
    this.port?.close();
    this.port = undefined;
  }

  /** To the current page's agent, and only while it has one; a text is a reply. */
  send(message: HostMessage | string): boolean {
    const port = this.port;
    if (!port || this.agentOrigin === undefined) return false;
    try {
      port.postMessage(message);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Replies to calls from `origin`, dropped when the page has changed: one reply as
   * `replyText`, the replies of a turn together as `repliesText`.
   */
  sendReplies(origin: string, replies: SettledCall[]): void {
    if (this.agentOrigin !== origin) return;
    if (replies.length > 1) {
      this.send(repliesText(origin, replies, describeError));
      return;
    }
    const reply = replies[0]!;
    const id = reply.id;
    let text: string;
    try {
      text = replyText(origin, id, reply);
    } catch (error) {
      // A reply that JSON cannot carry still settles the call.
      text = replyText(origin, id, { ok: false, error: describeError(error) });
    }
    this.send(text);
  }
}
