import {
  PREVIEW_AGENT_POST,
  PREVIEW_AGENT_TAG,
  REPLIES_TEXT_PREFIX,
  REPLY_TEXT_PREFIX,
} from '../src/platform/web_view/preview_agent_protocol';
import { pageBridgeHalfScript } from '../src/features/client_webview/page_bridge_script';
import { scriptLiteral } from './html';

/**
 * The agent the preview server puts first into every HTML page it serves. It speaks
 * only to the app's window (the page's parent, the top window, of `parentOrigin`),
 * and listens only on the message port its hello hands that window: scripts the app
 * sends run in the page's global scope,
 * replies settle the page's calls as one JSON text each, the picked photo arrives as
 * the File itself, and every navigation of the page is reported, and asked about
 * before it leaves. In a page that is not inside the app it does nothing.
 */
export function previewAgentScript(parentOrigin: string): string {
  return `(function () {
  'use strict';
  var PARENT_ORIGIN = ${scriptLiteral(parentOrigin)};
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
  var submitForm = HTMLFormElement.prototype.submit;
  var requestSubmit = HTMLFormElement.prototype.requestSubmit;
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

  // The bridge's page half posts its calls into the port; a call still needs the token
  // only that half holds, so the page gains nothing it did not have.
  Object.defineProperty(window, ${scriptLiteral(PREVIEW_AGENT_POST)}, {
    value: function (text) { portPost.call(inbox, String(text)); },
  });

  // The bridge's page half, there before any page script; calls wait in it for the token
  // the app sends after hello.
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

  function ask(url, go) {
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
    setScriptText.call(element, source);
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

  // The data URL FileReader gives, built from slices of whole base64 quanta and joined
  // once with its head: FileReader holds the raw bytes whole beside the text and copies
  // the text once more, and a head added with "+" is copied again when the page reads it.
  var PHOTO_SLICE_BYTES = 3 * 1024 * 1024;
  function photoDataUrl(file, then, fail) {
    var texts = ['data:' + (file.type || 'application/octet-stream') + ';base64,'];
    var at = 0;
    (function next() {
      if (at >= file.size) {
        var dataUrl = texts.join('');
        texts = null;
        return then(dataUrl);
      }
      file.slice(at, at + PHOTO_SLICE_BYTES).arrayBuffer().then(function (buffer) {
        at += PHOTO_SLICE_BYTES;
        texts.push(base64Of(new Uint8Array(buffer)));
        // Its bytes go now, not at a collection: a large photo's slices would add up.
        if (typeof buffer.transfer === 'function') buffer.transfer(0);
        next();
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
      var submitted = event.formData ? lastSubmit : null;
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

  // The same form and fields, without the page's submit handlers running twice.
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
    submitForm.call(form);
    if (extra) extra.remove();
  }

  function opensElsewhere(target) { return target !== '' && target !== '_self'; }

  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target;
    var submitter = event.submitter;
    lastSubmit = { form: form, submitter: submitter };
    var target = submitter && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget') : form.target;
    if (!opensElsewhere(target)) return;
    // Another window, or the app around the page: the one web view loads it instead.
    event.preventDefault();
    form.target = '_self';
    if (submitter) submitter.removeAttribute('formtarget');
    requestSubmit.call(form, submitter || undefined);
  });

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

  window.addEventListener('pagehide', function () { post({ type: 'leaving', url: null }); });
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

/** Where the agent goes: after a `<meta charset>` in the first bytes, else `<head>`, else the doctype. */
const CHARSET_WITHIN = 1024;

/**
 * The index after which the agent goes into a page whose first characters are `start`,
 * or undefined when more of the page must be seen first (`complete` says there is no
 * more). A `<meta charset>` must stay within the first bytes, so it comes first.
 */
export function agentInsertionPoint(start: string, complete: boolean): number | undefined {
  return new AgentInsertionSearch().at(start, complete);
}

const HEAD_START = /<head\b/gi;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * `agentInsertionPoint` for a page that arrives in pieces: each call is given all of the
 * start seen so far and goes on from where the last one stopped, so every character is
 * read once however many pieces there are.
 */
export class AgentInsertionSearch {
  private charsetRead = false;
  // Before this index no `<head` tag can begin.
  private from = 0;
  // The index just after a `<head` whose `>` has not come yet.
  private inHead: number | undefined;

  at(start: string, complete: boolean): number | undefined {
    if (!complete && start.length < CHARSET_WITHIN) return undefined;
    if (!this.charsetRead) {
      this.charsetRead = true;
      const charset = /<meta\b[^>]*charset[^>]*>/i.exec(start.slice(0, CHARSET_WITHIN));
      if (charset) return charset.index + charset[0].length;
    }
    const head = this.headEnd(start, complete);
    if (head !== undefined || !complete) return head;
    const doctype = DOCTYPE.exec(start);
    return doctype ? doctype.index + doctype[0].length : 0;
  }

  // The first `<head` tag ends at the first `>` after it: a later one can never come first.
  private headEnd(start: string, complete: boolean): number | undefined {
    if (this.inHead === undefined) {
      HEAD_START.lastIndex = this.from;
      const found = HEAD_START.exec(start);
      if (!found) {
        // Only the last four characters can be the beginning of one.
        this.from = Math.max(this.from, start.length - 4);
        return undefined;
      }
      // `<head` at the very end may yet be `<header`.
      if (found.index + 5 === start.length && !complete) {
        this.from = found.index;
        return undefined;
      }
      this.inHead = this.from = found.index + 5;
    }
    const close = start.indexOf('>', this.from);
    if (close === -1) {
      this.from = start.length;
      return undefined;
    }
    return close + 1;
  }
}

/** The script tag of the agent, with the nonce a page's policy was given for it. */
export function previewAgentTag(parentOrigin: string, nonce?: string): string {
  const attribute = nonce === undefined ? '' : ` nonce="${nonce}"`;
  return `<script${attribute}>${previewAgentScript(parentOrigin)}</script>`;
}

/**
 * The page with the agent as its very first script, before anything of its own (but
 * after a `<meta charset>`, which must stay within the first bytes). Works on the
 * page's bytes read as Latin-1, so a page in any ASCII-based encoding stays intact.
 */
export function withPreviewAgent(html: string, parentOrigin: string, nonce?: string): string {
  const at = agentInsertionPoint(html, true) ?? 0;
  return html.slice(0, at) + previewAgentTag(parentOrigin, nonce) + html.slice(at);
}

/** The same for a page as bytes. */
export function bytesWithPreviewAgent(page: Buffer, parentOrigin: string, nonce?: string): Buffer {
  return Buffer.from(withPreviewAgent(page.toString('latin1'), parentOrigin, nonce), 'latin1');
}
