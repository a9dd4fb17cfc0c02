import {
  PREVIEW_AGENT_POST,
  PREVIEW_AGENT_TAG,
  REPLIES_TEXT_PREFIX,
  REPLY_TEXT_PREFIX,
} from '../src/platform/web_view/preview_agent_protocol';
import { pageBridgeHalfScript } from '../src/features/client_webview/page_bridge_script';
import { formsKeptHomeStatements } from '../src/platform/web_view/forms_kept_home';
import { scriptLiteral } from './html';
import { AGENT_TRUSTED_TYPES_POLICY } from './page_policy';

/** The agent's console hint for a link to the developer's own server, around its URL. */
export const OWN_SERVER_LINK_HINT_START = 'Korvan preview: ';
export const OWN_SERVER_LINK_HINT_END =
  " names your own server outright, so the app takes it for another site. Your pages are served under the preview's (and on the phone the service's) address: use a relative link, such as /path.";

/**
 * What the agent says in the page's console when the page's own policy blocks the app's
 * scripts: without them the bridge never answers, and Chromium's own errors do not say why.
 */
export const POLICY_BLOCKS_AGENT_MESSAGE =
  "Korvan preview: this page's own Content-Security-Policy or Trusted Types rule blocks the scripts the app runs in the page, so bridge calls are never answered. A policy in a <meta> tag does not carry the preview's nonce: send it as a Content-Security-Policy header instead (see docs/page_bridge.md).";

/**
 * The agent the preview server puts first into every HTML page it serves. It speaks
 * only to the app's window (the page's parent, the top window, of `parentOrigin`),
 * and listens only on the message port its hello hands that window: scripts the app
 * sends run in the page's global scope,
 * replies settle the page's calls as one JSON text each, the picked photo arrives as
 * the File itself, and every navigation of the page is reported, and asked about
 * before it leaves. In a page that is not inside the app it does nothing.
 */
export function previewAgentScript(parentOrigin: string, developerOrigin?: string): string {
  return `(function () {
  'use strict';
  var PARENT_ORIGIN = ${scriptLiteral(parentOrigin)};
  var DEVELOPER_ORIGIN = ${developerOrigin === undefined ? 'null' : scriptLiteral(developerOrigin)};
  var TAG = ${scriptLiteral(PREVIEW_AGENT_TAG)};
  var REPLY_PREFIX = ${scriptLiteral(REPLY_TEXT_PREFIX)};
  var REPLIES_PREFIX = ${scriptLiteral(REPLIES_TEXT_PREFIX)};
  var host = window.parent;
  if (host === window || host !== window.top) return;
  // Taken before any page script can replace them.
  var globalEval = eval;
  var doc = document;
  // The nonce the page's policy was given for this script; the app's scripts carry it too.
  var NONCE = (doc.currentScript && doc.currentScript.nonce) || '';
  var createElement = Document.prototype.createElement;
  var appendChild = Node.prototype.appendChild;
  var removeChild = Node.prototype.removeChild;
  var rootOf = Object.getOwnPropertyDescriptor(Document.prototype, 'documentElement').get;
  var setScriptText = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'text').set;
  var setNonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'nonce').set;
  var parseJson = JSON.parse;
  var fetchUrl = window.fetch;
  var consoleError = console.error;
  // Made before any page script or <meta> policy: a Trusted Types rule the page sets later
  // still lets the app's scripts in, as the phone's evaluateJavascript is never checked.
  var scriptPolicy = null;
  try {
    if (window.trustedTypes && typeof trustedTypes.createPolicy === 'function') {
      scriptPolicy = trustedTypes.createPolicy(${scriptLiteral(AGENT_TRUSTED_TYPES_POLICY)}, {
        createScript: function (source) { return source; },
      });
    }
  } catch (error) {}
  var warned = false;
  function warnBlocked() {
    if (warned) return;
    warned = true;
    try { consoleError.call(console, ${scriptLiteral(POLICY_BLOCKS_AGENT_MESSAGE)}); } catch (error) {}
  }
  // A policy without this page's nonce (one in a <meta>, which the server never sees)
  // blocks every script the app runs here.
  doc.addEventListener('securitypolicyviolation', function (event) {
    if (event.disposition !== 'enforce') return;
    var directive = String(event.effectiveDirective || event.violatedDirective || '');
    var scripts = directive.indexOf('script-src') === 0 && event.blockedURI === 'inline';
    var trusted = directive === 'require-trusted-types-for' || directive === 'trusted-types';
    if (!scripts && !trusted) return;
    if (scripts && NONCE && String(event.originalPolicy).indexOf("'nonce-" + NONCE + "'") !== -1) return;
    if (trusted && scriptPolicy) return;
    warnBlocked();
  }, true);
  var submitForm = HTMLFormElement.prototype.submit;
  var postTo = Window.prototype.postMessage || host.postMessage;
  var nav = window.navigation;
  var Channel = MessageChannel;
  var portPost = MessagePort.prototype.postMessage;
  // A document's origin never changes, so it is read once, not for every reply.
  var ORIGIN = location.origin;
  var asked = Object.create(null);
  var counter = 0;
  // A navigation the app has allowed goes through its own navigate event once.
  var passNext = null;
  var lastSubmit = null;

  function post(message, transfer) {
    message.tag = TAG;
    try { postTo.call(host, message, PARENT_ORIGIN, transfer || []); } catch (error) {}
  }

  // Each hello hands the app a new port of its own: the app answers only on it, so
  // nothing the app sends reaches another document, nor the page's own listeners.
  var inbox = null;
  function hello(navigationType) {
    var channel = new Channel();
    if (inbox) inbox.close();
    inbox = channel.port1;
    inbox.onmessage = onHostMessage;
    post({ type: 'hello', url: location.href, navigationType: navigationType }, [channel.port2]);
  }

  // The bridge's page half posts its calls into the port. The port is this document's own,
  // so what arrives there is this document's call, whichever of its scripts posted it.
  Object.defineProperty(window, ${scriptLiteral(PREVIEW_AGENT_POST)}, {
    value: function (text) { portPost.call(inbox, String(text)); },
  });

  // The bridge's page half, there before any page script; calls wait in it until the app,
  // after hello, says it takes them.
  ${pageBridgeHalfScript({ kind: 'preview-agent' })}

  function navigationType() {
    try {
      if (nav && nav.activation && nav.activation.navigationType) return nav.activation.navigationType;
      var entry = performance.getEntriesByType('navigation')[0];
      return entry ? entry.type : 'navigate';
    } catch (error) { return 'navigate'; }
  }

  function absolute(url) {
    try { return new URL(String(url), location.href).href; } catch (error) { return null; }
  }

  // A link that names the developer's server outright leaves the service for another site,
  // in the preview as on the phone, where the pages have the service's address.
  function hintAtOwnServer(url) {
    if (!DEVELOPER_ORIGIN || (url !== DEVELOPER_ORIGIN && url.indexOf(DEVELOPER_ORIGIN + '/') !== 0)) return;
    try {
      console.warn(${scriptLiteral(OWN_SERVER_LINK_HINT_START)} + url + ${scriptLiteral(OWN_SERVER_LINK_HINT_END)});
    } catch (error) {}
  }

  function ask(url, go) {
    hintAtOwnServer(url);
    counter += 1;
    var id = 'n' + counter;
    asked[id] = go;
    post({ type: 'navigate', id: id, url: url });
  }

  function leaveFor(url) {
    passNext = url;
    location.assign(url);
  }

  // A script element of its own, so a page policy that refuses eval still runs the app's
  // scripts; the page sees their errors as those of a script of its own.
  function runAsElement(source) {
    var root = rootOf.call(doc);
    if (!root) return false;
    var element = createElement.call(doc, 'script');
    if (NONCE) setNonce.call(element, NONCE);
    setScriptText.call(element, scriptPolicy ? scriptPolicy.createScript(source) : source);
    appendChild.call(root, element);
    removeChild.call(root, element);
    return true;
  }

  function run(id, source) {
    var ran = false;
    try { ran = runAsElement(source); } catch (error) {}
    if (!ran) {
      try { globalEval(source); } catch (error) {
        // The app is not thrown at.
        setTimeout(function () { throw error; });
      }
    }
    post({ type: 'ran', id: id });
  }

  function settleOne(bridge, reply) {
    if (!reply.ok) bridge.__settle(reply.id, false, reply.error);
    else if (reply.value === undefined) bridge.__settle(reply.id, true);
    else bridge.__settle(reply.id, true, reply.value);
  }

  // One reply, or the replies of one turn together.
  function settle(message, many) {
    if (ORIGIN !== message.origin) return;
    var bridge = window.KorvanBridge;
    if (!bridge || typeof bridge.__settle !== 'function') return;
    if (!many) return settleOne(bridge, message);
    var replies = message.replies;
    for (var i = 0; i < replies.length; i++) settleOne(bridge, replies[i]);
  }

  function photo(message) {
    function done(ok, error) { post({ type: 'photoDone', id: message.id, ok: ok, error: error }); }
    // Only the document whose call asked, and still waits: a later page of the origin did not.
    var bridge = window.KorvanBridge;
    var asked = message.callId === undefined ||
      (bridge && typeof bridge.__asked === 'function' && bridge.__asked(message.callId) === true);
    if (ORIGIN !== message.origin || !asked) return done(false, 'The page changed before the photo arrived');
    var file = message.file;
    try {
      var inputs = document.querySelectorAll('input[type="file"]');
      if (inputs.length > 0) {
        var transfer = new DataTransfer();
        transfer.items.add(file);
        inputs[0].files = transfer.files;
        inputs[0].dispatchEvent(new Event('change', { bubbles: true }));
      }
    } catch (error) { return done(false, String(error && error.message || error)); }
    if (typeof window.handleImageUpload !== 'function') return done(true);
    photoDataUrl(file, function (dataUrl) {
      try { window.handleImageUpload(dataUrl); } catch (error) { setTimeout(function () { throw error; }); }
      done(true);
    }, function () { done(false, 'The photo could not be read in the page'); });
  }

  // The data URL FileReader gives, read from the file's stream into one buffer used over
  // and over, each full buffer (whole base64 quanta) turned into text, the texts joined
  // once with their head: FileReader holds the raw bytes whole beside the text and copies
  // the text once more, a new slice read per step costs a buffer of its own each time,
  // and a head added with "+" is copied again when the page reads it.
  var PHOTO_BUFFER_BYTES = 3 * 1024 * 1024;
  function photoDataUrl(file, then, fail) {
    var texts = ['data:' + (file.type || 'application/octet-stream') + ';base64,'];
    var reader;
    try { reader = file.stream().getReader({ mode: 'byob' }); } catch (error) { return fail(); }
    var buffer = new ArrayBuffer(PHOTO_BUFFER_BYTES);
    var filled = 0;
    (function next() {
      reader.read(new Uint8Array(buffer, filled, buffer.byteLength - filled)).then(function (result) {
        // The read hands the buffer back as a new one over the same memory.
        if (result.value) {
          buffer = result.value.buffer;
          filled += result.value.byteLength;
        }
        if (filled > 0 && (result.done || filled === buffer.byteLength)) {
          texts.push(base64Of(new Uint8Array(buffer, 0, filled)));
          filled = 0;
        }
        if (!result.done) return next();
        var dataUrl = texts.join('');
        texts = null;
        then(dataUrl);
      }).then(undefined, fail);
    })();
  }
  function base64Of(bytes) {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    var texts = [];
    for (var at = 0; at < bytes.length; at += 24576) {
      texts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(at, at + 24576))));
    }
    return texts.join('');
  }

  function onHostMessage(event) {
    var message = event.data;
    // Replies come as one JSON text per turn, parsed once here.
    if (typeof message === 'string') {
      if (message.lastIndexOf(REPLY_PREFIX, 0) === 0) settle(parseJson(message), false);
      else if (message.lastIndexOf(REPLIES_PREFIX, 0) === 0) settle(parseJson(message), true);
      return;
    }
    if (!message) return;
    switch (message.type) {
      case 'decision':
        var go = asked[message.id];
        delete asked[message.id];
        if (go && message.answer === 'allow') go();
        break;
      case 'run': run(message.id, message.source); break;
      case 'photo': photo(message); break;
      case 'load': leaveFor(String(message.url)); break;
      case 'back': history.back(); break;
      case 'stop': window.stop(); break;
    }
  }

  // Every navigation of this page, whatever started it, passes here before it leaves.
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', function (event) {
      var destination = event.destination;
      var url = destination.url;
      // downloadRequest is the file name, '' for a bare download attribute; null otherwise.
      var download = event.downloadRequest;
      if (download !== null && download !== undefined) {
        if (isPageData(url) && event.cancelable) {
          event.preventDefault();
          handOut(url, String(download));
        }
        // Any other download is the browser's own, as the phone's is the download manager's.
        return;
      }
      if (destination.sameDocument) return;
      if (event.navigationType === 'traverse' || event.navigationType === 'reload' || passNext === url || !event.cancelable) {
        passNext = null;
        post({ type: 'leaving', url: url });
        return;
      }
      event.preventDefault();
      var submitted = event.formData ? submissionOf(event) : null;
      ask(url, function () {
        if (!submitted) return leaveFor(url);
        passNext = url;
        resubmit(submitted);
      });
    });
  }

  function isPageData(url) { return url.indexOf('blob:') === 0 || url.indexOf('data:') === 0; }

  // A file only this page can read (its blob:, or a data: URL) is read here and handed to
  // the app whole, which saves it as the phone saves it to Downloads.
  function handOut(url, name) {
    fetchUrl.call(window, url).then(function (response) {
      if (!response.ok) throw new Error('The file could not be read: ' + response.status);
      return response.blob();
    }).then(function (file) {
      post({ type: 'download', name: name, file: file });
    }, function (error) {
      post({ type: 'download', name: name, error: String(error && error.message || error) });
    });
  }

  // The form a navigation posts: the element it came from where the browser says so.
  function submissionOf(event) {
    var source = event.sourceElement;
    if (source instanceof HTMLFormElement) return { form: source, submitter: null };
    if (source && source.form instanceof HTMLFormElement) return { form: source.form, submitter: source };
    return lastSubmit;
  }

  // The same form and fields, without the page's submit handlers running twice, into
  // this window, which the app has just let it load in.
  function resubmit(submitted) {
    var form = submitted.form;
    var extra = null;
    var submitter = submitted.submitter;
    if (submitter && submitter.name) {
      extra = document.createElement('input');
      extra.type = 'hidden';
      extra.name = submitter.name;
      extra.value = submitter.value;
      form.appendChild(extra);
    }
    submitHome(form, function () { submitForm.call(form); });
    if (extra) extra.remove();
  }

  function opensElsewhere(target) { return target !== '' && target !== '_self'; }

  window.addEventListener('submit', function (event) {
    if (!event.defaultPrevented) lastSubmit = { form: event.target, submitter: event.submitter };
  });

  // A form aimed at another window, or at the app around the page, is sent to this
  // window instead, where the app is asked about it as about any navigation.
  ${formsKeptHomeStatements('all that leave the page')}

  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var start = event.target;
    var link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!link || !opensElsewhere(link.target)) return;
    var url = link.href;
    event.preventDefault();
    if (url.indexOf('javascript:') === 0) return;
    ask(url, function () { leaveFor(url); });
  });

  window.open = function (url) {
    var target = url === undefined || String(url) === '' ? null : absolute(url);
    if (target !== null) ask(target, function () { leaveFor(target); });
    // A new window is never opened: an allowed page loads in this one.
    return null;
  };

  // Escape is the preview's back button; the app hears it on its own window.
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') post({ type: 'key', key: 'Escape' });
  });

  // Capturing, so a page listener cannot keep the app from hearing the document go.
  window.addEventListener('pagehide', function () { post({ type: 'leaving', url: null }); }, true);
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) {
      hello('traverse');
      post({ type: 'loaded', url: location.href });
    }
  });
  document.addEventListener('DOMContentLoaded', function () { post({ type: 'progress', value: 80 }); });
  window.addEventListener('load', function () { post({ type: 'loaded', url: location.href }); });
  hello(navigationType());
})();`;
}

/** The page's first bytes are waited for before the agent goes in, a `<meta charset>`'s place. */
export const CHARSET_WITHIN = 1024;

/**
 * What may stand before the agent: a byte order mark (as Latin-1), then white space and
 * comments up to a doctype. A script before the doctype would put the page into quirks mode;
 * anything else of the page comes after the agent, its first script and `<meta>` included.
 */
const BEFORE_THE_AGENT = /^(?:\xef\xbb\xbf)?(?:[\t\n\f\r ]|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const BYTE_ORDER_MARK = '\xef\xbb\xbf';

/**
 * The index after which the agent goes into a page whose first characters (read as Latin-1)
 * are `start`, or undefined when more of the page must be seen first (`complete` says there
 * is no more): after the doctype, else after a byte order mark, else first of all. So the
 * agent, and the bridge with it, is there before any script of the page, whatever its head
 * holds. The first `CHARSET_WITHIN` bytes are seen first: a `<meta charset>` among them is
 * moved past them by the agent, so the server sends its charset in the header instead.
 */
export function agentInsertionPoint(start: string, complete: boolean): number | undefined {
  if (!complete && start.length < CHARSET_WITHIN) return undefined;
  const before = BEFORE_THE_AGENT.exec(start);
  if (before) return before[0].length;
  return start.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK.length : 0;
}

/**
 * The charset a `<meta>` among the page's first bytes declares (`<meta charset>` or its
 * `http-equiv` form), as the browser's first look at a page finds it; undefined without one.
 */
export function declaredCharset(start: string): string | undefined {
  const meta = /<meta\b[^>]*charset[^>]*>/i.exec(start.slice(0, CHARSET_WITHIN));
  return meta ? /charset\s*=\s*["']?([a-z0-9._:-]+)/i.exec(meta[0])?.[1] : undefined;
}

/**
 * `agentInsertionPoint` for a page that arrives in pieces, each call given all of the start
 * seen so far: the place is decided at once when the first `CHARSET_WITHIN` bytes are in
 * (or the page ended), and nothing before that is searched, so no byte is read twice.
 */
export class AgentInsertionSearch {
  at(start: string, complete: boolean): number | undefined {
    return agentInsertionPoint(start, complete);
  }
}

/** The script tag of the agent, with the nonce a page's policy was given for it. */
export function previewAgentTag(
  parentOrigin: string,
  nonce?: string,
  developerOrigin?: string,
): string {
  const attribute = nonce === undefined ? '' : ` nonce="${nonce}"`;
  return `<script${attribute}>${previewAgentScript(parentOrigin, developerOrigin)}</script>`;
}

/**
 * The page with the agent as its very first script, before anything of its own but a
 * byte order mark and the doctype; its charset belongs in the header it is sent with.
 * Works on the page's bytes read as Latin-1, so a page in any ASCII-based encoding stays
 * intact.
 */
export function withPreviewAgent(html: string, parentOrigin: string, nonce?: string): string {
  const at = agentInsertionPoint(html, true) ?? 0;
  return html.slice(0, at) + previewAgentTag(parentOrigin, nonce) + html.slice(at);
}

/** The same for a page as bytes. */
export function bytesWithPreviewAgent(page: Buffer, parentOrigin: string, nonce?: string): Buffer {
  return Buffer.from(withPreviewAgent(page.toString('latin1'), parentOrigin, nonce), 'latin1');
}
