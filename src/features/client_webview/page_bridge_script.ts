import { jsonLiteral } from '../../platform/web_view/bridge_protocol';
import { PREVIEW_AGENT_POST } from '../../platform/web_view/preview_agent_protocol';
import type { PageBridgeChannel, PageBridgeTransport } from '../../platform/web_view/web_view';

/** The web view's main frame: the top window on a phone, the app's own frame in the preview. */
function mainFrameTest(transport: PageBridgeTransport): string {
  switch (transport.kind) {
    case 'react-native-webview':
      return 'window.top === window';
    case 'preview-agent':
      return 'window.parent !== window && window.parent === window.top';
  }
}

/**
 * The way out and, on the phone, the way in: the web message listener's object, taken as
 * the half starts, hears what the app sends through this document's reply proxy. In the
 * preview the agent's own function, which the page cannot replace.
 */
function channelStatements(transport: PageBridgeTransport): string {
  switch (transport.kind) {
    case 'react-native-webview':
      return `var channel = window.ReactNativeWebView;
  function post(text) {
    channel.postMessage(text);
  }
  if (channel && typeof channel.addEventListener === 'function') {
    channel.addEventListener('message', function (event) { hear(event.data); });
  }`;
    case 'preview-agent':
      return `function post(text) {
    window[${jsonLiteral(PREVIEW_AGENT_POST)}](text);
  }`;
  }
}

/** On the phone the half asks to be heard; in the preview the agent's hello does that. */
function helloStatement(transport: PageBridgeTransport): string {
  return transport.kind === 'react-native-webview'
    ? `try { post('{"type":"hello","url":' + stringify(location.href) + '}'); } catch (error) {}`
    : '';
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
export function pageBridgeHalfScript(transport: PageBridgeTransport): string {
  return `(function () {
  'use strict';
  if (!(${mainFrameTest(transport)})) return;
  var installed = window.KorvanBridge;
  if (installed && installed.__korvanBridge === true) return;
  var ready = false;
  var held = [];
  var pending = Object.create(null);
  var counter = 0;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var pagePart = (function () {
    var values = new Uint32Array(2);
    if (window.crypto && window.crypto.getRandomValues) window.crypto.getRandomValues(values);
    else { values[0] = Math.random() * 4294967296; values[1] = Math.random() * 4294967296; }
    return values[0].toString(36) + values[1].toString(36);
  })();

  ${channelStatements(transport)}

  // The calls of one turn go as one message: the first of them schedules the sending
  // for the end of the turn, and a single call goes in the one-call form. A job on a
  // settled promise of the engine's own costs a fraction of queueMicrotask's, whose
  // callback goes through the browser's bindings; both run at the end of the turn.
  var outbox = [];
  // Bound now, so no later change to the page's Promise or Function reaches the sending.
  var later = Promise.prototype.then.bind(Promise.resolve());

  function send(call) {
    outbox.push(call);
    if (outbox.length === 1) later(flush);
  }

  function flush() {
    var calls = outbox;
    if (calls.length === 0) return;
    outbox = [];
    var text;
    if (calls.length === 1) {
      var call = calls[0];
      text = '{"type":"call","id":' + stringify(call.id) +
        ',"handler":' + stringify(call.handler) + ',"args":' + call.args + '}';
    } else {
      var parts = [];
      for (var i = 0; i < calls.length; i++) {
        parts.push('{"id":' + stringify(calls[i].id) + ',"handler":' + stringify(calls[i].handler) +
          ',"args":' + calls[i].args + '}');
      }
      text = '{"type":"calls","calls":[' + parts.join(',') + ']}';
    }
    try {
      post(text);
    } catch (error) {
      for (var j = 0; j < calls.length; j++) {
        if (pending[calls[j].id] !== calls[j]) continue;
        delete pending[calls[j].id];
        calls[j].reject(error);
      }
    }
  }

  function callHandler(name) {
    // A loop, not slice.call(arguments): the engine need not build the arguments object.
    var args = [];
    for (var i = 1; i < arguments.length; i++) args.push(arguments[i]);
    return new Promise(function (resolve, reject) {
      counter += 1;
      // The call waits for its reply itself: one record a call.
      var call = { id: pagePart + ':' + counter, handler: String(name), args: stringify(args),
        resolve: resolve, reject: reject };
      pending[call.id] = call;
      if (ready) send(call);
      else held.push(call);
    });
  }

  function settle(id, ok, value) {
    var call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  }

  function takeReady() {
    if (ready) return;
    ready = true;
    var waiting = held;
    held = [];
    for (var i = 0; i < waiting.length; i++) send(waiting[i]);
    window.dispatchEvent(new Event('korvanbridgeready'));
  }

  // What the app sent this document: "ready", or the replies of one turn, which settle
  // only while the document is still on the origin they were meant for.
  function hear(text) {
    if (typeof text !== 'string') return;
    var message;
    try { message = parse(text); } catch (error) { return; }
    if (!message || typeof message !== 'object') return;
    if (message.type === 'ready') return takeReady();
    if (message.type !== 'replies' || message.origin !== location.origin) return;
    var replies = message.replies;
    for (var i = 0; i < replies.length; i++) {
      var reply = replies[i];
      if (reply.ok) settle(reply.id, true, reply.value);
      else settle(reply.id, false, reply.error);
    }
  }

  var bridge = { callHandler: callHandler };
  Object.defineProperty(bridge, '__korvanBridge', { value: true });
  Object.defineProperty(bridge, '__settle', { value: settle });
  Object.defineProperty(bridge, '__ready', { value: takeReady });
  Object.defineProperty(bridge, '__asked', {
    value: function (id) { return typeof id === 'string' && id in pending; },
  });
  window.KorvanBridge = bridge;
  ${helloStatement(transport)}
})();`;
}

/**
 * Tells the page half that the app takes its calls, putting the half in first where it is
 * not there yet (a document the web view could not reach at its start). It does nothing
 * unless it runs in the main frame of the web view, in a page on the origin it was built
 * for: by the time a script arrives the web view may show another page.
 */
export function pageBridgeScript(channel: PageBridgeChannel): string {
  return `(function () {
  'use strict';
  if (!(${mainFrameTest(channel.transport)}) || location.origin !== ${jsonLiteral(channel.pageOrigin)}) return;
  ${pageBridgeHalfScript(channel.transport)}
  var bridge = window.KorvanBridge;
  if (bridge && typeof bridge.__ready === 'function') bridge.__ready();
})()`;
}
