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

function postStatement(transport: PageBridgeTransport): string {
  switch (transport.kind) {
    case 'react-native-webview':
      return 'window.ReactNativeWebView.postMessage(text);';
    case 'preview-agent':
      return `window[${jsonLiteral(PREVIEW_AGENT_POST)}](text);`;
  }
}

/**
 * The page half of the bridge: `window.KorvanBridge.callHandler(name, ...args)`
 * returns a promise of the handler's reply. Each call is posted as an envelope
 * `{type: "call", token, id, handler, args}`; the host settles it by token and id, so a
 * late reply meant for an earlier page of the same origin settles nothing here (ids
 * carry a random part per page as well). `__asked(token)` tells a photo whether this
 * is the document that asked for it. Running it again in the same page changes nothing.
 *
 * It does nothing at all, and so never takes the token, unless it runs in the top
 * frame of the web view, in a page on the origin it was built for: the host checked the page it meant,
 * but by the time a script arrives the web view may show another. `location` and
 * `top` cannot be redefined by the page, so a foreign page cannot pass for another.
 */
export function pageBridgeScript(channel: PageBridgeChannel): string {
  return `(function () {
  'use strict';
  if (!(${mainFrameTest(channel.transport)}) || location.origin !== ${jsonLiteral(channel.pageOrigin)}) return;
  var installed = window.KorvanBridge;
  if (installed && installed.__korvanBridge === true) return;
  var token = ${jsonLiteral(channel.token)};
  var pending = Object.create(null);
  var counter = 0;
  var pagePart = (function () {
    var values = new Uint32Array(2);
    if (window.crypto && window.crypto.getRandomValues) window.crypto.getRandomValues(values);
    else { values[0] = Math.random() * 4294967296; values[1] = Math.random() * 4294967296; }
    return values[0].toString(36) + values[1].toString(36);
  })();

  function post(text) {
    ${postStatement(channel.transport)}
  }

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      counter += 1;
      var id = pagePart + ':' + counter;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        post(JSON.stringify({ type: 'call', token: token, id: id, handler: String(name), args: args }));
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }

  // Replies and photos name the token of the document that asked; one meant for an
  // earlier page of this origin is not this page's.
  function settle(asked, id, ok, value) {
    if (asked !== token) return;
    var call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  }

  var bridge = { callHandler: callHandler };
  Object.defineProperty(bridge, '__korvanBridge', { value: true });
  Object.defineProperty(bridge, '__settle', { value: settle });
  Object.defineProperty(bridge, '__asked', { value: function (asked) { return asked === token; } });
  window.KorvanBridge = bridge;
  window.dispatchEvent(new Event('korvanbridgeready'));
})();`;
}
