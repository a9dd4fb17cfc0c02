/*
 * Drives the screen's state object directly, with no React rendering, against a fake platform and
 * a mocked web view controller. Each test mounts a new state through one helper, pushes an event
 * or a field change into it, then reads the fields, the mocks' call counts or what the fake
 * platform recorded. Back requests end either in the web view's history or in the callback that
 * closes the page. The remaining groups cover what happens to lifecycle events, field changes and
 * notices, including after disposal.
 */
import { installFakePlatform } from '../../platform/fake_platform';
import type { WebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';

/**
 * The intersection type keeps `goBack` a Jest mock for the compiler, so a test can call
 * `mockRejectedValue` on it. Each call builds fresh mocks, so call counts do not carry over
 * between tests.
 */
function controller(): WebViewController & { goBack: jest.Mock } {
  return {
    canGoBack: jest.fn(async () => true),
    goBack: jest.fn(async () => {}),
    evaluateJavascript: jest.fn(async () => {}),
    addJavaScriptHandler: jest.fn(),
    stopLoading: jest.fn(),
    refusePage: jest.fn(),
    loadUrl: jest.fn(),
    recreate: jest.fn(),
  };
}

function mountedScreen() {
  const services = installFakePlatform();
  const closePage = jest.fn();
  const state = new _ClientWebViewScreenState(closePage);
  // The start-up tasks have their own tests; here they would only add log lines.
  jest.spyOn(state, '_initializeApp').mockResolvedValue();
  // Mounting comes after the fake platform and the spy are in place: `initState` subscribes to
  // system events and calls `_initializeApp` at once. Without it `setState` would drop every
  // change.
  state.initState();
  return { services, closePage, state };
}

describe('back requests', () => {
  // `stored` seeds the `canGoBack` field, while `answer` is what the controller's own `canGoBack`
  // resolves to, with 'fails' standing for a rejected promise.
  it.each([
    {
      case: 'no controller yet',
      hasController: false,
      stored: true,
      answer: true,
      wentBack: false,
    },
    {
      case: 'on the first history entry',
      hasController: true,
      stored: false,
      answer: false,
      wentBack: false,
    },
    {
      case: 'with history to go back to',
      hasController: true,
      stored: true,
      answer: true,
      wentBack: true,
    },
    // The field is as old as the last load stop: an error page or a pushState step came since.
    {
      case: 'history the last load stop did not know',
      hasController: true,
      stored: false,
      answer: true,
      wentBack: true,
    },
    {
      case: 'history gone since the last load stop',
      hasController: true,
      stored: true,
      answer: false,
      wentBack: false,
    },
    {
      case: 'a web view that gives no answer',
      hasController: true,
      stored: true,
      answer: undefined,
      wentBack: false,
    },
    {
      case: 'a web view whose answer fails',
      hasController: true,
      stored: true,
      answer: 'fails',
      wentBack: false,
    },
  ] as const)(
    'asks the web view at the press: $case',
    async ({ hasController, stored, answer, wentBack }) => {
      const { state, closePage } = mountedScreen();
      const webView = controller();
      if (answer === 'fails')
        webView.canGoBack = jest.fn(async () => Promise.reject(new Error('gone')));
      else webView.canGoBack = jest.fn(async () => answer);
      // Assigned directly rather than through `_handleWebViewCreated`, so no bridge handlers are
      // registered on the mock.
      if (hasController) state.webViewController = webView;
      state.setState({ canGoBack: stored });

      await state.onPopInvokedWithResult(false);

      // The two counts are opposites: a press either goes back once or closes the page once, never
      // both and never neither.
      expect(webView.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
      expect(closePage).toHaveBeenCalledTimes(wentBack ? 0 : 1);
      if (hasController) expect(state.fields.canGoBack).toBe(answer === true);
    },
  );

  it('ignores the report of a closing that already happened', async () => {
    const { state, closePage } = mountedScreen();
    await state.onPopInvokedWithResult(true);
    expect(closePage).not.toHaveBeenCalled();
  });

  it('does not close a screen that is gone by the time the answer comes', async () => {
    const { state, closePage } = mountedScreen();
    // Not awaited yet: even without a controller the result passes through an `await`, so
    // `dispose` runs first and the mounted check then skips the close.
    const pending = state.onPopInvokedWithResult(false);
    state.dispose();
    await pending;
    expect(closePage).not.toHaveBeenCalled();
  });

  it('leaves a failing go-back unhandled and keeps the screen', async () => {
    const { state, closePage } = mountedScreen();
    const webView = controller();
    webView.goBack.mockRejectedValue(new Error('gone'));
    state.webViewController = webView;
    state.setState({ canGoBack: true });
    // The rejection leaves before the closing step is reached.
    await expect(state.onPopInvokedWithResult(false)).rejects.toThrow('gone');
    expect(closePage).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('logs only the return to the foreground', () => {
    const { services } = mountedScreen();
    for (const state of ['inactive', 'hidden', 'paused', 'detached', 'resumed'] as const) {
      services.systemEvents.changeLifecycle(state);
    }
    expect(services.log.lines).toEqual(['📱 App resumed']);
  });

  it('stops observing when the screen is destroyed', () => {
    const { services, state } = mountedScreen();
    // The lifecycle handler does not look at `mounted`, so ending the subscription is what keeps
    // the log empty.
    state.dispose();
    services.systemEvents.changeLifecycle('resumed');
    expect(services.log.lines).toEqual([]);
  });
});

describe('set-and-rebuild', () => {
  it('sets the field and tells the view to rebuild', () => {
    const { state } = mountedScreen();
    const rebuild = jest.fn();
    state.subscribe(rebuild);
    state.setState({ isLoading: false });
    expect(state.fields.isLoading).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('drops a change that arrives after the screen is gone', () => {
    const { state } = mountedScreen();
    const rebuild = jest.fn();
    state.subscribe(rebuild);
    state.dispose();
    state.setState({ clientId: '17', isLoading: false });
    // Still the initial values: the whole change is dropped, not just the rebuild.
    expect(state.fields).toEqual({
      clientId: undefined,
      isLoading: true,
      loadProgress: 0,
      canGoBack: false,
    });
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('_showSnackBar', () => {
  it('hands a three-second notice to the host', () => {
    const { services, state } = mountedScreen();
    state._showSnackBar('hello', 0xff4caf50);
    expect(services.notices.shown).toEqual([
      { message: 'hello', color: 0xff4caf50, durationMs: 3000 },
    ]);
  });
});
