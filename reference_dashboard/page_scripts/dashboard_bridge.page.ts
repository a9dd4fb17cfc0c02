// Runs in the reference dashboard's pages: what its pages share for talking to the app.

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

interface BridgeWindow {
  KorvanBridge?: Bridge;
}

/** Resolves once the app's bridge is there, whether it came before or after this script. */
export function bridgeReady(): Promise<Bridge> {
  return new Promise((resolve) => {
    function found(): boolean {
      const bridge = (window as unknown as BridgeWindow).KorvanBridge;
      if (!bridge) return false;
      resolve(bridge);
      return true;
    }
    if (!found()) window.addEventListener('korvanbridgeready', found);
  });
}

export function show(output: HTMLElement, state: string, text: string): void {
  output.dataset.state = state;
  output.textContent = text;
}

/** An element the page's own markup holds. */
export function element<E extends HTMLElement = HTMLElement>(id: string): E {
  return document.getElementById(id) as E;
}

/** Shows the handler's reply as JSON and resolves with it; a refused call resolves with undefined. */
export function callBridge(
  ready: Promise<Bridge>,
  name: string,
  args: unknown[],
  output: HTMLElement,
): Promise<unknown> {
  show(output, 'pending', 'waiting for the app...');
  return ready
    .then((bridge) => bridge.callHandler.apply(bridge, [name, ...args] as [string, ...unknown[]]))
    .then(
      (reply) => {
        show(output, 'done', reply === undefined ? '(no reply)' : JSON.stringify(reply));
        return reply;
      },
      (error: { message?: string } | undefined) => {
        show(
          output,
          'failed',
          'error: ' + (error && error.message ? error.message : String(error)),
        );
        return undefined;
      },
    );
}

export function storedClientId(): string {
  return localStorage.getItem('client_id') || localStorage.getItem('user_id') || '';
}
