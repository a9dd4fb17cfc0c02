// Runs in the page, not in the preview server: `npm run page-scripts` turns this file into
// the text the server puts into every HTML page (page_scripts.generated.ts).
import { installPageBridgeHalf } from '../../src/features/client_webview/page_bridge_half.page';
import { keepFormsHome } from '../../src/platform/web_view/forms_kept_home.page';
import { PREVIEW_AGENT_POST } from '../../src/platform/web_view/preview_agent_post';
import {
  type AgentMessage,
  type HostMessage,
  PREVIEW_AGENT_TAG,
  REPLIES_TEXT_PREFIX,
  REPLY_TEXT_PREFIX,
} from '../../src/platform/web_view/preview_agent_protocol';
import { AGENT_TRUSTED_TYPES_POLICY } from '../page_policy';

/** The agent's console hint for a link to the developer's own server, around its URL. */
const OWN_SERVER_LINK_HINT_START = 'Korvan preview: ';
const OWN_SERVER_LINK_HINT_END =
  " names your own server outright, so the app takes it for another site. Your pages are served under the preview's (and on the phone the service's) address: use a relative link, such as /path.";

/**
 * What the agent says in the page's console when the page's own policy blocks the app's
 * scripts: without them the bridge never answers, and Chromium's own errors do not say why.
 */
const POLICY_BLOCKS_AGENT_MESSAGE =
  "Korvan preview: this page's own Content-Security-Policy or Trusted Types rule blocks the scripts the app runs in the page, so bridge calls are never answered. A policy in a <meta> tag does not carry the preview's nonce: send it as a Content-Security-Policy header instead (see docs/page_bridge.md).";

/** An agent message before the tag goes on. */
type Untagged<M> = M extends AgentMessage ? Omit<M, 'tag'> : never;

/** A host message as it arrives: anything at all, until its type is known. */
type Arriving = { type?: unknown } & Partial<Record<string, unknown>>;

/** One reply as `replyText` makes it, or the replies of one turn as `repliesText` does. */
interface ReplyRecord {
  origin: string;
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
  replies: ReplyRecord[];
}

interface PageBridge {
  __settle(id: string, ok: boolean, value?: unknown): void;
  __asked(id: unknown): boolean;
}

interface TrustedScriptPolicy {
  createScript(source: string): string;
}

/** The parts of the Navigation API the agent reads; not every engine has them. */
interface NavigateEvent extends Event {
  destination: { url: string; sameDocument: boolean };
  downloadRequest?: string | null;
  navigationType: string;
  formData?: FormData | null;
  sourceElement?: Element | null;
}

interface Navigation {
  activation?: { navigationType?: string } | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

interface AgentWindow {
  navigation?: Navigation;
  trustedTypes?: {
    createPolicy(name: string, rules: { createScript(source: string): string }): unknown;
  };
  KorvanBridge?: Partial<PageBridge>;
  handleImageUpload?: unknown;
}

interface Submitted {
  form: HTMLFormElement;
  submitter: HTMLElement | null | undefined;
}

interface ByobReader {
  read(view: Uint8Array): Promise<{ done: boolean; value?: Uint8Array }>;
}

/**
 * The agent the preview server puts first into every HTML page it serves. It speaks
 * only to the app's window (the page's parent, the top window, of `parentOrigin`),
 * and listens only on the message port its hello hands that window: scripts the app
 * sends run in the page's global scope, replies settle the page's calls as one JSON text
 * each, the picked photo arrives as the File itself, and every navigation of the page is
 * reported, and asked about before it leaves. In a page that is not inside the app it
 * does nothing.
 */
export default function previewAgent(args: {
  parentOrigin: string;
  developerOrigin: string | null;
}): void {
  const PARENT_ORIGIN = args.parentOrigin;
  const DEVELOPER_ORIGIN = args.developerOrigin;
  const page = window as unknown as AgentWindow;
  const host = window.parent;
  if (host === window || host !== window.top) return;
  // Taken before any page script can replace them.
  const globalEval = eval;
  const doc = document;
  // The nonce the page's policy was given for this script; the app's scripts carry it too.
  const NONCE = (doc.currentScript && doc.currentScript.nonce) || '';
  const createElement = Document.prototype.createElement;
  const appendChild = Node.prototype.appendChild;
  const removeChild = Node.prototype.removeChild;
  const rootOf = Object.getOwnPropertyDescriptor(Document.prototype, 'documentElement')!.get!;
  const setScriptText = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'text')!.set!;
  const setNonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce')!.set!;
  const parseJson = JSON.parse;
  const fetchUrl = window.fetch;
  const consoleError = console.error;
  // Made before any page script or <meta> policy: a Trusted Types rule the page sets later
  // still lets the app's scripts in, as the phone's evaluateJavascript is never checked.
  let scriptPolicy: TrustedScriptPolicy | null = null;
  try {
    const trustedTypes = page.trustedTypes;
    if (trustedTypes && typeof trustedTypes.createPolicy === 'function') {
      scriptPolicy = trustedTypes.createPolicy(AGENT_TRUSTED_TYPES_POLICY, {
        createScript: (source) => source,
      }) as TrustedScriptPolicy;
    }
  } catch {
    // A page that forbids new policies still gets the agent; its scripts may be blocked.
  }
  let warned = false;
  function warnBlocked(): void {
    if (warned) return;
    warned = true;
    try {
      consoleError.call(console, POLICY_BLOCKS_AGENT_MESSAGE);
    } catch {
      // Nothing else to tell it with.
    }
  }
  // A policy without this page's nonce (one in a <meta>, which the server never sees)
  // blocks every script the app runs here.
  doc.addEventListener(
    'securitypolicyviolation',
    (event) => {
      if (event.disposition !== 'enforce') return;
      const directive = String(event.effectiveDirective || event.violatedDirective || '');
      const scripts = directive.indexOf('script-src') === 0 && event.blockedURI === 'inline';
      const trusted = directive === 'require-trusted-types-for' || directive === 'trusted-types';
      if (!scripts && !trusted) return;
      if (scripts && NONCE && String(event.originalPolicy).indexOf("'nonce-" + NONCE + "'") !== -1)
        return;
      if (trusted && scriptPolicy) return;
      warnBlocked();
    },
    true,
  );
  const submitForm = HTMLFormElement.prototype.submit;
  const postTo = (Window.prototype.postMessage || host.postMessage) as (
    message: unknown,
    targetOrigin: string,
    transfer: Transferable[],
  ) => void;
  const nav = page.navigation;
  const Channel = MessageChannel;
  const portPost = MessagePort.prototype.postMessage;
  // A document's origin never changes, so it is read once, not for every reply.
  const ORIGIN = location.origin;
  const asked: Record<string, (() => void) | undefined> = Object.create(null);
  let counter = 0;
  // A navigation the app has allowed goes through its own navigate event once.
  let passNext: string | null = null;
  let lastSubmit: Submitted | null = null;

  function post(message: Untagged<AgentMessage>, transfer?: Transferable[]): void {
    (message as AgentMessage).tag = PREVIEW_AGENT_TAG;
    try {
      postTo.call(host, message, PARENT_ORIGIN, transfer || []);
    } catch {
      // The app's window has gone; nobody is there to tell.
    }
  }

  // Each hello hands the app a new port of its own: the app answers only on it, so
  // nothing the app sends reaches another document, nor the page's own listeners.
  let inbox: MessagePort | null = null;
  function hello(navigationType: string): void {
    const channel = new Channel();
    if (inbox) inbox.close();
    inbox = channel.port1;
    inbox.onmessage = onHostMessage;
    post({ type: 'hello', url: location.href, navigationType }, [channel.port2]);
  }

  // The bridge's page half posts its calls into the port. The port is this document's own,
  // so what arrives there is this document's call, whichever of its scripts posted it.
  Object.defineProperty(window, PREVIEW_AGENT_POST, {
    value: (text: unknown) => portPost.call(inbox!, String(text)),
  });

  // The bridge's page half, there before any page script; calls wait in it until the app,
  // after hello, says it takes them.
  installPageBridgeHalf('preview-agent');

  function navigationType(): string {
    try {
      if (nav && nav.activation && nav.activation.navigationType) {
        return nav.activation.navigationType;
      }
      const entry = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return entry ? entry.type : 'navigate';
    } catch {
      return 'navigate';
    }
  }

  function absolute(url: unknown): string | null {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return null;
    }
  }

  // A link that names the developer's server outright leaves the service for another site,
  // in the preview as on the phone, where the pages have the service's address.
  function hintAtOwnServer(url: string): void {
    if (
      !DEVELOPER_ORIGIN ||
      (url !== DEVELOPER_ORIGIN && url.indexOf(DEVELOPER_ORIGIN + '/') !== 0)
    )
      return;
    try {
      console.warn(OWN_SERVER_LINK_HINT_START + url + OWN_SERVER_LINK_HINT_END);
    } catch {
      // A console the page replaced may throw; the hint is only a hint.
    }
  }

  function ask(url: string, go: () => void): void {
    hintAtOwnServer(url);
    counter += 1;
    const id = 'n' + counter;
    asked[id] = go;
    post({ type: 'navigate', id, url });
  }

  function leaveFor(url: string): void {
    passNext = url;
    location.assign(url);
  }

  // A script element of its own, so a page policy that refuses eval still runs the app's
  // scripts; the page sees their errors as those of a script of its own.
  function runAsElement(source: string): boolean {
    const root = rootOf.call(doc) as HTMLElement | null;
    if (!root) return false;
    const element = createElement.call(doc, 'script') as HTMLScriptElement;
    if (NONCE) setNonce.call(element, NONCE);
    setScriptText.call(element, scriptPolicy ? scriptPolicy.createScript(source) : source);
    appendChild.call(root, element);
    removeChild.call(root, element);
    return true;
  }

  function run(id: string, source: string): void {
    let ran = false;
    try {
      ran = runAsElement(source);
    } catch {
      ran = false;
    }
    if (!ran) {
      try {
        globalEval(source);
      } catch (error) {
        // The app is not thrown at.
        setTimeout(() => {
          throw error;
        });
      }
    }
    post({ type: 'ran', id });
  }

  function settleOne(bridge: PageBridge, reply: ReplyRecord): void {
    if (!reply.ok) bridge.__settle(reply.id, false, reply.error);
    else if (reply.value === undefined) bridge.__settle(reply.id, true);
    else bridge.__settle(reply.id, true, reply.value);
  }

  // One reply, or the replies of one turn together.
  function settle(message: ReplyRecord, many: boolean): void {
    if (ORIGIN !== message.origin) return;
    const bridge = page.KorvanBridge;
    if (!bridge || typeof bridge.__settle !== 'function') return;
    if (!many) return settleOne(bridge as PageBridge, message);
    const replies = message.replies;
    for (let i = 0; i < replies.length; i++) settleOne(bridge as PageBridge, replies[i]!);
  }

  function photo(message: Extract<HostMessage, { type: 'photo' }>): void {
    function done(ok: boolean, error?: string): void {
      post({ type: 'photoDone', id: message.id, ok, error });
    }
    // Only the document whose call asked, and still waits: a later page of the origin did not.
    const bridge = page.KorvanBridge;
    const askedFor =
      message.callId === undefined ||
      (bridge && typeof bridge.__asked === 'function' && bridge.__asked(message.callId) === true);
    if (ORIGIN !== message.origin || !askedFor) {
      return done(false, 'The page changed before the photo arrived');
    }
    const file = message.file;
    try {
      const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
      if (inputs.length > 0) {
        const transfer = new DataTransfer();
        transfer.items.add(file);
        inputs[0]!.files = transfer.files;
        inputs[0]!.dispatchEvent(new Event('change', { bubbles: true }));
      }
    } catch (error) {
      return done(false, String((error && (error as Error).message) || error));
    }
    if (typeof page.handleImageUpload !== 'function') return done(true);
    photoDataUrl(
      file,
      (dataUrl) => {
        try {
          (page.handleImageUpload as (dataUrl: string) => void)(dataUrl);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
        done(true);
      },
      () => done(false, 'The photo could not be read in the page'),
    );
  }

  // The data URL FileReader gives, read from the file's stream into one buffer used over
  // and over, each full buffer (whole base64 quanta) turned into text, the texts joined
  // once with their head: FileReader holds the raw bytes whole beside the text and copies
  // the text once more, a new slice read per step costs a buffer of its own each time,
  // and a head added with "+" is copied again when the page reads it.
  const PHOTO_BUFFER_BYTES = 3 * 1024 * 1024;
  function photoDataUrl(file: File, then: (dataUrl: string) => void, fail: () => void): void {
    let texts: string[] | null = ['data:' + (file.type || 'application/octet-stream') + ';base64,'];
    let reader: ByobReader;
    try {
      reader = (
        file.stream() as unknown as { getReader(options: { mode: 'byob' }): ByobReader }
      ).getReader({ mode: 'byob' });
    } catch {
      return fail();
    }
    let buffer: ArrayBufferLike = new ArrayBuffer(PHOTO_BUFFER_BYTES);
    let filled = 0;
    (function next(): void {
      reader
        .read(new Uint8Array(buffer, filled, buffer.byteLength - filled))
        .then((result) => {
          // The read hands the buffer back as a new one over the same memory.
          if (result.value) {
            buffer = result.value.buffer;
            filled += result.value.byteLength;
          }
          if (filled > 0 && (result.done || filled === buffer.byteLength)) {
            texts!.push(base64Of(new Uint8Array(buffer, 0, filled)));
            filled = 0;
          }
          if (!result.done) return next();
          const dataUrl = texts!.join('');
          texts = null;
          then(dataUrl);
        })
        .then(undefined, fail);
    })();
  }
  function base64Of(bytes: Uint8Array): string {
    const typed = bytes as Uint8Array & { toBase64?: () => string };
    if (typeof typed.toBase64 === 'function') return typed.toBase64();
    const texts: string[] = [];
    for (let at = 0; at < bytes.length; at += 24576) {
      texts.push(
        btoa(
          String.fromCharCode.apply(null, bytes.subarray(at, at + 24576) as unknown as number[]),
        ),
      );
    }
    return texts.join('');
  }

  function onHostMessage(event: MessageEvent): void {
    const message = event.data as Arriving | string | null;
    // Replies come as one JSON text per turn, parsed once here.
    if (typeof message === 'string') {
      if (message.lastIndexOf(REPLY_TEXT_PREFIX, 0) === 0) settle(parseJson(message), false);
      else if (message.lastIndexOf(REPLIES_TEXT_PREFIX, 0) === 0) settle(parseJson(message), true);
      return;
    }
    if (!message) return;
    const known = message as HostMessage;
    switch (known.type) {
      case 'decision': {
        const go = asked[known.id];
        delete asked[known.id];
        if (go && known.answer === 'allow') go();
        break;
      }
      case 'run':
        run(known.id, known.source);
        break;
      case 'photo':
        photo(known);
        break;
      case 'load':
        leaveFor(String(known.url));
        break;
      case 'back':
        history.back();
        break;
      case 'stop':
        window.stop();
        break;
    }
  }

  // Every navigation of this page, whatever started it, passes here before it leaves.
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (event) => {
      const destination = event.destination;
      const url = destination.url;
      // downloadRequest is the file name, '' for a bare download attribute; null otherwise.
      const download = event.downloadRequest;
      if (download !== null && download !== undefined) {
        if (isPageData(url) && event.cancelable) {
          event.preventDefault();
          handOut(url, String(download));
        }
        // Any other download is the browser's own, as the phone's is the download manager's.
        return;
      }
      if (destination.sameDocument) return;
      if (
        event.navigationType === 'traverse' ||
        event.navigationType === 'reload' ||
        passNext === url ||
        !event.cancelable
      ) {
        passNext = null;
        post({ type: 'leaving', url });
        return;
      }
      event.preventDefault();
      const submitted = event.formData ? submissionOf(event) : null;
      ask(url, () => {
        if (!submitted) return leaveFor(url);
        passNext = url;
        resubmit(submitted);
      });
    });
  }

  function isPageData(url: string): boolean {
    return url.indexOf('blob:') === 0 || url.indexOf('data:') === 0;
  }

  // A file only this page can read (its blob:, or a data: URL) is read here and handed to
  // the app whole, which saves it as the phone saves it to Downloads.
  function handOut(url: string, name: string): void {
    fetchUrl
      .call(window, url)
      .then((response) => {
        if (!response.ok) throw new Error('The file could not be read: ' + response.status);
        return response.blob();
      })
      .then(
        (file) => post({ type: 'download', name, file }),
        (error: { message?: unknown } | undefined) =>
          post({ type: 'download', name, error: String((error && error.message) || error) }),
      );
  }

  // The form a navigation posts: the element it came from where the browser says so.
  function submissionOf(event: NavigateEvent): Submitted | null {
    const source = event.sourceElement;
    if (source instanceof HTMLFormElement) return { form: source, submitter: null };
    const owner = source && (source as HTMLButtonElement).form;
    if (owner instanceof HTMLFormElement) {
      return { form: owner, submitter: source as HTMLElement };
    }
    return lastSubmit;
  }

  // The same form and fields, without the page's submit handlers running twice, into
  // this window, which the app has just let it load in.
  function resubmit(submitted: Submitted): void {
    const form = submitted.form;
    let extra: HTMLInputElement | null = null;
    const submitter = submitted.submitter as HTMLButtonElement | null | undefined;
    if (submitter && submitter.name) {
      extra = document.createElement('input');
      extra.type = 'hidden';
      extra.name = submitter.name;
      extra.value = submitter.value;
      form.appendChild(extra);
    }
    submitHome(form, () => submitForm.call(form));
    if (extra) extra.remove();
  }

  function opensElsewhere(target: string | null): boolean {
    return target !== '' && target !== '_self';
  }

  window.addEventListener('submit', (event) => {
    if (!event.defaultPrevented) {
      lastSubmit = { form: event.target as HTMLFormElement, submitter: event.submitter };
    }
  });

  // A form aimed at another window, or at the app around the page, is sent to this
  // window instead, where the app is asked about it as about any navigation.
  const { submitHome } = keepFormsHome('all that leave the page');

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const start = event.target as Element | null;
    const link =
      start && start.closest
        ? (start.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null)
        : null;
    if (!link || !opensElsewhere(link.target)) return;
    const url = link.href;
    event.preventDefault();
    if (url.indexOf('javascript:') === 0) return;
    ask(url, () => leaveFor(url));
  });

  window.open = (url?: string | URL) => {
    const target = url === undefined || String(url) === '' ? null : absolute(url);
    if (target !== null) ask(target, () => leaveFor(target));
    // A new window is never opened: an allowed page loads in this one.
    return null;
  };

  // Escape is the preview's back button; the app hears it on its own window.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') post({ type: 'key', key: 'Escape' });
  });

  // Capturing, so a page listener cannot keep the app from hearing the document go.
  window.addEventListener('pagehide', () => post({ type: 'leaving', url: null }), true);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) {
      hello('traverse');
      post({ type: 'loaded', url: location.href });
    }
  });
  document.addEventListener('DOMContentLoaded', () => post({ type: 'progress', value: 80 }));
  window.addEventListener('load', () => post({ type: 'loaded', url: location.href }));
  hello(navigationType());
}
