// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).
import { PREVIEW_AGENT_POST } from '../../platform/web_view/preview_agent_post';

export type PageBridgeTransportKind = 'react-native-webview' | 'preview-agent';

/** What the half leaves on the page's window as `KorvanBridge`. */
export interface InstalledBridge {
  callHandler(name: unknown, ...args: unknown[]): Promise<unknown>;
  readonly __korvanBridge: true;
  readonly __settle: (id: unknown, ok: boolean, value?: unknown) => void;
  readonly __ready: () => void;
  readonly __asked: (id: unknown) => boolean;
}

interface NativeChannel {
  postMessage(text: string): void;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

interface BridgeWindow {
  KorvanBridge?: unknown;
  ReactNativeWebView?: NativeChannel;
  [PREVIEW_AGENT_POST]?: (text: string) => void;
}

/** A call, which waits for its reply itself: one record a call. */
interface Call {
  id: string;
  handler: string;
  /** The arguments as JSON, written when the page called. */
  args: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The bridge the half put into this document, or undefined. */
export function installedBridge(): Partial<InstalledBridge> | undefined {
  const bridge = (window as unknown as BridgeWindow).KorvanBridge;
  return bridge ? (bridge as Partial<InstalledBridge>) : undefined;
}

/** The web view's main frame: the top window on a phone, the app's own frame in the preview. */
export function isMainFrame(transport: PageBridgeTransportKind): boolean {
  return transport === 'react-native-webview'
    ? window.top === window
    : window.parent !== window && window.parent === window.top;
}

/**
 * The page half of the bridge: `window.KorvanBridge.callHandler(name, ...args)`
 * returns a promise of the handler's reply. It holds no secret, so it can go into every
 * document from its first script (the preview agent carries it; on Android the library
 * runs it as the document starts): calls made before the app has said it takes them
 * ("ready": on the phone the answer to the half's hello, through this document's own
 * reply proxy; in the preview a script the app runs at the agent's hello) are held, and
 * sent, in order, once it has; "korvanbridgeready" fires then. The app decides who may
 * call on the web view's word (main frame, origin), not on anything the page holds, so
 * "ready" is no key: it only says when calls are worth sending.
 *
 * Each call is posted as an envelope `{type: "call", id, handler, args}`, its arguments
 * written as JSON when the page calls; the calls of one turn go together as
 * `{type: "calls", calls: [{id, handler, args}]}`. The host settles each by id. Ids carry
 * a random part per document, so a late reply meant for an earlier page of the same origin
 * finds nothing to settle. For the same reason `__asked(id)` tells work that ends later
 * (a photo) whether this document made call `id` and still waits for it: a later page of
 * the same origin did not. Running it again in the same document changes nothing. It
 * does nothing outside the web view's main frame.
 */
export function installPageBridgeHalf(transport: PageBridgeTransportKind): void {
  if (!isMainFrame(transport)) return;
  const page = window as unknown as BridgeWindow;
  const installed = installedBridge();
  if (installed && installed.__korvanBridge === true) return;
  let ready = false;
  let held: Call[] = [];
  const pending: Record<string, Call | undefined> = Object.create(null);
  let counter = 0;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const pagePart = (() => {
    const values = new Uint32Array(2);
    if (window.crypto && window.crypto.getRandomValues) window.crypto.getRandomValues(values);
    else {
      values[0] = Math.random() * 4294967296;
      values[1] = Math.random() * 4294967296;
    }
    return values[0]!.toString(36) + values[1]!.toString(36);
  })();

  // The way out and, on the phone, the way in: the web message listener's object, taken as
  // the half starts, hears what the app sends through this document's reply proxy. In the
  // preview the agent's own function, which the page cannot replace.
  let post: (text: string) => void;
  if (transport === 'react-native-webview') {
    const channel = page.ReactNativeWebView;
    post = (text) => channel!.postMessage(text);
    if (channel && typeof channel.addEventListener === 'function') {
      channel.addEventListener('message', (event) => hear(event.data));
    }
  } else {
    post = (text) => page[PREVIEW_AGENT_POST]!(text);
  }

  // The calls of one turn go as one message: the first of them schedules the sending
  // for the end of the turn, and a single call goes in the one-call form. A job on a
  // settled promise of the engine's own costs a fraction of queueMicrotask's, whose
  // callback goes through the browser's bindings; both run at the end of the turn.
  let outbox: Call[] = [];
  // Bound now, so no later change to the page's Promise or Function reaches the sending.
  const later: (job: () => void) => unknown = Promise.prototype.then.bind(Promise.resolve());

  function send(call: Call): void {
    outbox.push(call);
    if (outbox.length === 1) later(flush);
  }

  function flush(): void {
    const calls = outbox;
    if (calls.length === 0) return;
    outbox = [];
    let text: string;
    if (calls.length === 1) {
      const call = calls[0]!;
      text =
        '{"type":"call","id":' +
        stringify(call.id) +
        ',"handler":' +
        stringify(call.handler) +
        ',"args":' +
        call.args +
        '}';
    } else {
      const parts: string[] = [];
      for (let i = 0; i < calls.length; i++) {
        const call = calls[i]!;
        parts.push(
          '{"id":' +
            stringify(call.id) +
            ',"handler":' +
            stringify(call.handler) +
            ',"args":' +
            call.args +
            '}',
        );
      }
      text = '{"type":"calls","calls":[' + parts.join(',') + ']}';
    }
    try {
      post(text);
    } catch (error) {
      for (let j = 0; j < calls.length; j++) {
        const call = calls[j]!;
        if (pending[call.id] !== call) continue;
        delete pending[call.id];
        call.reject(error);
      }
    }
  }

  function callHandler(name: unknown): Promise<unknown> {
    // A loop, not slice.call(arguments): the engine need not build the arguments object.
    const args: unknown[] = [];
    for (let i = 1; i < arguments.length; i++) args.push(arguments[i]);
    return new Promise((resolve, reject) => {
      counter += 1;
      const call: Call = {
        id: pagePart + ':' + counter,
        handler: String(name),
        args: stringify(args),
        resolve,
        reject,
      };
      pending[call.id] = call;
      if (ready) send(call);
      else held.push(call);
    });
  }

  function settle(id: unknown, ok: boolean, value?: unknown): void {
    const key = id as string;
    const call = pending[key];
    if (!call) return;
    delete pending[key];
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  }

  function takeReady(): void {
    if (ready) return;
    ready = true;
    const waiting = held;
    held = [];
    for (let i = 0; i < waiting.length; i++) send(waiting[i]!);
    window.dispatchEvent(new Event('korvanbridgeready'));
  }

  // What the app sent this document: "ready", or the replies of one turn, which settle
  // only while the document is still on the origin they were meant for.
  function hear(text: unknown): void {
    if (typeof text !== 'string') return;
    let message;
    try {
      message = parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (message.type === 'ready') return takeReady();
    if (message.type !== 'replies' || message.origin !== location.origin) return;
    const replies = message.replies;
    for (let i = 0; i < replies.length; i++) {
      const reply = replies[i];
      if (reply.ok) settle(reply.id, true, reply.value);
      else settle(reply.id, false, reply.error);
    }
  }

  const bridge = { callHandler };
  Object.defineProperty(bridge, '__korvanBridge', { value: true });
  Object.defineProperty(bridge, '__settle', { value: settle });
  Object.defineProperty(bridge, '__ready', { value: takeReady });
  Object.defineProperty(bridge, '__asked', {
    value: (id: unknown) => typeof id === 'string' && id in pending,
  });
  page.KorvanBridge = bridge;
  // On the phone the half asks to be heard; in the preview the agent's hello does that.
  if (transport === 'react-native-webview') {
    try {
      post('{"type":"hello","url":' + stringify(location.href) + '}');
    } catch {
      // A page without the channel has no app to hear it.
    }
  }
}

/** The half alone, as the web view puts it into every document as it starts. */
export default function pageBridgeHalf(args: { transport: PageBridgeTransportKind }): void {
  installPageBridgeHalf(args.transport);
}
