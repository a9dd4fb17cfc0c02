/**
 * Run after every finished load: hands the page's client id to "sendUserId". The
 * page-global `client_id` wins whatever its value; otherwise the stored "client_id",
 * or "user_id" when that is missing or empty. Nothing is awaited or returned, and the
 * function leaves no names behind.
 */
export function sessionProbeScript(): string {
  return `(function () {
  function send(id) {
    var bridge = window.KorvanBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') return;
    var call = bridge.callHandler('sendUserId', id);
    if (call && typeof call.catch === 'function') call.catch(function () {});
  }
  if (typeof client_id !== 'undefined') {
    send(client_id);
    return;
  }
  var id = window.localStorage.getItem('client_id');
  if (!id) id = window.localStorage.getItem('user_id');
  if (id) send(id);
})();`;
}
