// @ts-check
// The script of example_page.html: plain browser JavaScript, no build step, checked
// against korvan-bridge.d.ts by `npm run typecheck`.
(function () {
  'use strict';

  /** @typedef {import('./korvan-bridge').KorvanBridge} KorvanBridge */
  /** @typedef {import('./korvan-bridge').BridgeReply} BridgeReply */

  /**
   * How long to look for the app after the page has loaded. The app puts the bridge
   * in as the page starts, or at the latest just after the load; an ordinary browser
   * never does.
   */
  let BRIDGE_WAIT_MS = 3000;

  // A call may never settle (a refused call, a position fix that does not come, a
  // user who leaves the photo picker open), so each one gets a limit of its own.
  let STORE_TIMEOUT_MS = 5000;
  let NETWORK_TIMEOUT_MS = 20000;
  let POSITION_TIMEOUT_MS = 30000;
  let PHOTO_TIMEOUT_MS = 5 * 60000;

  /**
   * @param {string} id
   * @returns {HTMLElement}
   */
  function element(id) {
    let found = document.getElementById(id);
    if (!found) throw new Error('The page has no #' + id);
    return found;
  }

  /**
   * @param {string} id
   * @returns {HTMLInputElement}
   */
  function input(id) {
    let found = element(id);
    if (!(found instanceof HTMLInputElement)) throw new Error('#' + id + ' is no input');
    return found;
  }

  /**
   * @param {HTMLElement} output
   * @param {'pending' | 'done' | 'failed' | 'timeout'} state
   * @param {string} text
   */
  function show(output, state, text) {
    output.dataset.state = state;
    output.textContent = text;
  }

  /**
   * The bridge, or undefined when the page is not inside the app.
   * @returns {Promise<KorvanBridge | undefined>}
   */
  function findBridge() {
    return new Promise(function (resolve) {
      /** @returns {boolean} */
      function found() {
        let bridge = window.KorvanBridge;
        if (!bridge || typeof bridge.callHandler !== 'function') return false;
        resolve(bridge);
        return true;
      }
      if (found()) return;
      window.addEventListener('korvanbridgeready', found);
      function giveUpLater() {
        setTimeout(function () {
          window.removeEventListener('korvanbridgeready', found);
          if (!found()) resolve(undefined);
        }, BRIDGE_WAIT_MS);
      }
      if (document.readyState === 'complete') giveUpLater();
      else window.addEventListener('load', giveUpLater, { once: true });
    });
  }

  /**
   * Settles with the reply, or rejects with "timeout" once the limit has passed; the
   * call itself may still settle later, and is then ignored.
   * @template T
   * @param {Promise<T>} call
   * @param {number} limitMs
   * @returns {Promise<T>}
   */
  function withTimeout(call, limitMs) {
    return new Promise(function (resolve, reject) {
      let timer = setTimeout(function () {
        reject(new Error('timeout'));
      }, limitMs);
      call.then(
        function (value) {
          clearTimeout(timer);
          resolve(value);
        },
        function (error) {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Shows how a call ended in the output.
   * @param {Promise<BridgeReply | undefined>} call
   * @param {number} limitMs
   * @param {HTMLElement} output
   * @returns {Promise<BridgeReply | undefined>}
   */
  function report(call, limitMs, output) {
    show(output, 'pending', 'waiting for the app…');
    return withTimeout(call, limitMs).then(
      function (reply) {
        // An app that does not know the handler answers nothing.
        show(
          output,
          'done',
          reply === undefined ? '(this app has no such handler)' : JSON.stringify(reply),
        );
        return reply;
      },
      function (error) {
        let message = error instanceof Error ? error.message : String(error);
        if (message === 'timeout') {
          show(output, 'timeout', 'no answer within ' + limitMs / 1000 + ' s');
        } else {
          show(output, 'failed', 'error: ' + message);
        }
        return undefined;
      },
    );
  }

  /** @param {KorvanBridge} bridge */
  function wire(bridge) {
    element('sign-in').addEventListener('click', function () {
      let id = input('client-id').value.trim();
      if (!id) return;
      // Kept where the app looks after every load, so the next page keeps the sign-in.
      localStorage.setItem('client_id', id);
      report(bridge.callHandler('sendUserId', id), NETWORK_TIMEOUT_MS, element('sign-in-reply'));
    });

    element('sign-out').addEventListener('click', function () {
      // Removed first: the app reads them after every load and would sign in again.
      localStorage.removeItem('client_id');
      localStorage.removeItem('user_id');
      report(bridge.callHandler('logout'), NETWORK_TIMEOUT_MS, element('sign-out-reply'));
    });

    element('save').addEventListener('click', function () {
      let call = bridge.callHandler('saveSession', input('key').value, input('value').value);
      report(call, STORE_TIMEOUT_MS, element('session-reply'));
    });

    element('read').addEventListener('click', function () {
      let call = bridge.callHandler('getSession', input('key').value);
      report(call, STORE_TIMEOUT_MS, element('session-reply')).then(function (reply) {
        // "" is both a key never saved and an empty value.
        if (reply && 'value' in reply && reply.value === '') {
          element('session-reply').textContent += ' (nothing saved, or an empty value)';
        }
      });
    });

    element('locate').addEventListener('click', function () {
      let output = element('location-reply');
      let call = bridge.callHandler('getCurrentLocation');
      withTimeout(call, POSITION_TIMEOUT_MS).then(
        function (reply) {
          if (reply.status === 'success') {
            show(
              output,
              'done',
              reply.latitude.toFixed(5) +
                ', ' +
                reply.longitude.toFixed(5) +
                ' (±' +
                Math.round(reply.accuracy) +
                ' m)',
            );
          } else {
            show(output, 'failed', reply.message);
          }
        },
        function () {
          show(output, 'timeout', 'no position within ' + POSITION_TIMEOUT_MS / 1000 + ' s');
        },
      );
      show(output, 'pending', 'looking for a position…');
    });

    element('camera').addEventListener('click', function () {
      report(bridge.callHandler('pickImageFromCamera'), PHOTO_TIMEOUT_MS, element('photo-reply'));
    });
    element('gallery').addEventListener('click', function () {
      report(bridge.callHandler('pickImageFromGallery'), PHOTO_TIMEOUT_MS, element('photo-reply'));
    });
  }

  // The photo arrives in two ways before the pick call resolves; a cancelled pick
  // resolves with success too, and then neither of these happens.
  element('photo-file').addEventListener('change', function () {
    let file = input('photo-file').files?.[0];
    show(
      element('photo-file-info'),
      'done',
      file ? file.name + ', ' + file.type + ', ' + file.size + ' bytes' : 'no file',
    );
  });
  window.handleImageUpload = function (dataUrl) {
    let preview = element('photo-preview');
    if (!(preview instanceof HTMLImageElement) || !/^data:image\/(jpeg|png);base64,/.test(dataUrl))
      return;
    preview.src = dataUrl;
    preview.hidden = false;
  };

  let stateLabel = element('bridge-state');
  findBridge().then(function (bridge) {
    let buttons = document.querySelectorAll('button[data-needs-bridge]');
    if (!bridge) {
      stateLabel.dataset.state = 'absent';
      stateLabel.textContent = 'not inside the Korvan app: the buttons need the app';
      buttons.forEach(function (button) {
        if (button instanceof HTMLButtonElement) button.disabled = true;
      });
      return;
    }
    stateLabel.dataset.state = 'ready';
    stateLabel.textContent = 'ready';
    wire(bridge);
  });
})();
