/*
 * Feeds the client screen's state the events a web view would send, with nothing rendered, and
 * checks what it does in return. The results are read from the state's fields, from what the fake
 * controller recorded (scripts, stops, steps back, loads, recreations) and from the fake
 * platform's launcher and log. Some tests go through `clientWebViewHandlers` instead of calling
 * the state, so they cover the wiring to the platform events too. Order matters throughout: a load
 * start judges the page, a load stop clears the loading flag, asks for the history and only then
 * runs the session probe, and a dead renderer returns to the last page kept.
 */
import { installFakePlatform } from '../../platform/fake_platform';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher';
import { FakeWebViewController } from '../../platform/web_view/web_view';
import { _ClientWebViewScreenState } from './client_webview_state';
import { sessionProbeScript } from './page_scripts';
import { clientWebViewHandlers } from './web_view_handlers';

/**
 * A page on the service's own host over https, for the tests where the page has to be kept and
 * probed.
 */
const PAGE = 'https://client.korvan.example/backend/modules/client-dashboard/orders.php';

/**
 * The fakes go in before the state is built. `rebuilds` is subscribed after `initState`, so it
 * counts only what the test itself causes. The controller is not yet stored in the state: a test
 * passes it to each handler, as the platform would.
 */
function mountedScreen() {
  const services = installFakePlatform({ urlLauncher: new FakeUrlLauncher() });
  const state = new _ClientWebViewScreenState(jest.fn());
  state.initState();
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return { services, state, rebuilds, webView: new FakeWebViewController() };
}

describe('web view created', () => {
  it('stores the controller without a rebuild, then registers the bridge handlers on it', () => {
    const { state, rebuilds, webView } = mountedScreen();
    // Asks at the moment of each registration whether the state already holds the controller; the
    // mock keeps every answer for the check at the end.
    const storedFirst = jest.fn(() => state.webViewController === webView);
    // Bound before the method is replaced, so the replacement can reach the real registration
    // without calling itself.
    const register = webView.addJavaScriptHandler.bind(webView);
    webView.addJavaScriptHandler = (name, handler) => {
      storedFirst();
      register(name, handler);
    };

    state._handleWebViewCreated(webView);

    expect(state.webViewController).toBe(webView);
    expect(rebuilds).not.toHaveBeenCalled();
    // The count also gives the next check its weight: `every` on an empty list is true, so with no
    // handler registered that check alone would still pass.
    expect(webView.registeredNames).toHaveLength(7);
    expect(storedFirst.mock.results.every((result) => result.value === true)).toBe(true);
  });
});

describe('load progress and start', () => {
  // The web view reports whole percents and the bar takes a fraction, so 37 becomes 0.37.
  it.each([
    [0, 0.0],
    [37, 0.37],
    [100, 1.0],
  ])('progress %i gives loadProgress %d', (progress, expected) => {
    const { state, webView } = mountedScreen();
    state._handleLoadProgress(webView, progress);
    expect(state.fields.loadProgress).toBe(expected);
  });

  it('keeps the last progress when a new load starts', async () => {
    const { state, webView } = mountedScreen();
    state._handleLoadProgress(webView, 100);
    await state._handleLoadStop(webView, 'https://client.korvan.example/a');
    expect(state.fields.isLoading).toBe(false);

    state._handleLoadStart(webView, 'https://client.korvan.example/b');

    // A start sets only the loading flag here. The bar's value stays at the 1.0 of the finished
    // load until the new load reports progress.
    expect(state.fields).toMatchObject({ isLoading: true, loadProgress: 1.0 });
  });
});

describe('load stop', () => {
  // `before` is the field's value ahead of the stop and `answer` what the web view says about its
  // history. The last case shows that no answer counts as false and does not leave the old true
  // standing.
  it.each([
    { case: 'history behind', before: false, answer: true as boolean | undefined, after: true },
    { case: 'first entry', before: true, answer: false, after: false },
    { case: 'no answer, true before', before: true, answer: undefined, after: false },
  ])('sets canGoBack from the web view: $case', async ({ before, answer, after }) => {
    const { state, webView } = mountedScreen();
    state.setState({ canGoBack: before });
    webView.answerCanGoBack(answer);

    await state._handleLoadStop(webView, PAGE);

    expect(state.fields).toMatchObject({ isLoading: false, canGoBack: after });
    expect(webView.scripts).toEqual([sessionProbeScript()]);
  });

  it('clears isLoading before it waits, so a load starting meanwhile stays loading', async () => {
    const { state, webView } = mountedScreen();
    let answer: (value: boolean) => void = () => {};
    // The history query stays open until the test answers it. `answer` gets its real function only
    // when `canGoBack` is called, so the query must be made before the stop handler first waits;
    // made later, `answer(true)` would do nothing and `stopping` would never settle.
    webView.canGoBack = () => new Promise((resolve) => (answer = resolve));

    const stopping = state._handleLoadStop(webView, PAGE);
    // Read without awaiting, so the flag must have been cleared in the part of the handler that
    // runs at once.
    expect(state.fields.isLoading).toBe(false);
    state._handleLoadStart(webView, PAGE);
    answer(true);
    await stopping;

    // The second start's true survives the end of the first stop. Were the flag cleared after the
    // wait, the bar of the new load would vanish.
    expect(state.fields).toMatchObject({ isLoading: true, canGoBack: true });
  });

  it('stops before the probe when the history query fails, and lets the failure through', async () => {
    const { state, webView } = mountedScreen();
    state.setState({ canGoBack: true });
    webView.failCanGoBack(new Error('web view gone'));

    await expect(state._handleLoadStop(webView, PAGE)).rejects.toThrow('web view gone');

    // The flag was cleared ahead of the query, so it is false even though the handler failed,
    // while `canGoBack` keeps its earlier value because no answer came.
    expect(state.fields).toMatchObject({ isLoading: false, canGoBack: true });
    expect(webView.scripts).toEqual([]);
  });

  // A probe the web view could not run (the page went first) signs nobody in, and is no fault.
  it('ends quietly when the probe never ran', async () => {
    const { state, webView } = mountedScreen();
    webView.answerCanGoBack(true);
    webView.failScripts(new Error('The page changed before the script ran'));
    await expect(state._handleLoadStop(webView, PAGE)).resolves.toBeUndefined();
    // The history answer is stored before the probe runs, so a probe that fails does not cost the
    // screen its way back.
    expect(state.fields.canGoBack).toBe(true);
  });
});

describe('permission requests', () => {
  const resources = [
    'android.webkit.resource.VIDEO_CAPTURE',
    'android.webkit.resource.AUDIO_CAPTURE',
  ];

  it.each(['https://client.korvan.example', 'https://media.client.korvan.example'])(
    'grants exactly the requested resources to %s',
    (origin) => {
      const { state, webView } = mountedScreen();
      const answer = state._handlePermissionRequest(webView, { origin, resources });
      expect(answer).toEqual({ action: 'grant', resources });
    },
  );

  // Each origin misses by one detail: the service's host as a mere prefix, the host as a suffix
  // without a dot before it (`media.` passes above, `not` does not), the wrong scheme, and `null`,
  // which is how an opaque origin is written.
  it.each([
    'https://evil.example',
    'https://client.korvan.example.evil.example',
    'https://notclient.korvan.example',
    // The service's host without its scheme's protection.
    'http://client.korvan.example',
    'null',
  ])('denies %s', (origin) => {
    const { state, webView } = mountedScreen();
    expect(state._handlePermissionRequest(webView, { origin, resources })).toEqual({
      action: 'deny',
      resources: [],
    });
  });
});

describe('navigation handler', () => {
  it('answers at once while the launch outside is still going on', async () => {
    const { services, state, webView } = mountedScreen();
    // Keeps the launcher's calls unanswered until `answerNext`, so the decision can be seen while
    // the launch is pending.
    services.urlLauncher.hold();
    const handlers = clientWebViewHandlers(state);

    const decision = handlers.shouldOverrideUrlLoading(webView, { url: 'tel:+201000000000' });

    expect(decision.answer).toBe('cancel');
    let settled = false;
    void decision.settled.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // One release is not enough: `open` is asked only after `canOpen` was answered. Each round
    // answers what is held and yields so that the next call can arrive, until nothing is held and
    // the decision has settled.
    while (services.urlLauncher.answerNext() || !settled) await Promise.resolve();
    await expect(decision.settled).resolves.toBe('cancel');
    expect(services.urlLauncher.calls.map((call) => call.operation)).toEqual(['canOpen', 'open']);
  });

  it.each([
    { url: 'https://client.korvan.example/backend/x.php', answer: 'allow' },
    { url: undefined, answer: 'allow' },
    { url: 'https://elsewhere.example/', answer: 'cancel' },
  ])('answers $answer for $url', async ({ url, answer }) => {
    const { state, webView } = mountedScreen();
    // The answer comes from the pure rules and `settled` from the screen's own decision. They are
    // worked out separately, so both are checked against the same expected value.
    const decision = clientWebViewHandlers(state).shouldOverrideUrlLoading(webView, { url });
    expect(decision.answer).toBe(answer);
    await expect(decision.settled).resolves.toBe(answer);
  });
});

describe('the committed page', () => {
  const LOGIN = 'https://client.korvan.example/backend/modules/client-dashboard/login.php';
  // A load start is not awaited, yet the work of leaving the page goes on after it. `setImmediate`
  // fires once the pending promise callbacks have run, so that work is done by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // `history` decides the way out: with it the web view goes back once and loads nothing, without
  // it the login page is loaded. `launched` holds the URL in parsed form, which is why the data
  // page's angle brackets come out percent-encoded. With no URL there is nothing to launch, but
  // the page is still stopped and left.
  it.each([
    {
      case: 'a page of another site, with history behind',
      url: 'https://other.example/after-post',
      history: true,
      launched: ['https://other.example/after-post'],
      back: 1,
      loaded: [],
    },
    {
      case: 'a page of another site, as the first entry',
      url: 'https://other.example/',
      history: false,
      launched: ['https://other.example/'],
      back: 0,
      loaded: [LOGIN],
    },
    {
      case: 'a data page naming the host',
      url: 'data://client.korvan.example/,<p>x</p>',
      history: true,
      launched: ['data://client.korvan.example/,%3Cp%3Ex%3C/p%3E'],
      back: 1,
      loaded: [],
    },
    {
      case: 'a service page that carries a chat link',
      url: 'https://client.korvan.example/?to=https://wa.me/1',
      history: true,
      launched: ['https://client.korvan.example/?to=https://wa.me/1'],
      back: 1,
      loaded: [],
    },
    {
      case: 'a page whose URL the web view cannot tell',
      url: undefined,
      history: false,
      launched: [],
      back: 0,
      loaded: [LOGIN],
    },
  ])('$case is stopped, handed out and left', async ({ url, history, launched, back, loaded }) => {
    const { services, state, webView } = mountedScreen();
    webView.answerCanGoBack(history);

    state._handleLoadStart(webView, url);
    // Checked before any waiting: the stop must happen within the start event itself.
    expect(webView.stopCount).toBe(1);
    await settle();
    // The stopped page still reports its load stop. The counts below show that it is not launched
    // or left a second time.
    await state._handleLoadStop(webView, url);
    await settle();

    expect(
      services.urlLauncher.calls.filter((c) => c.operation === 'open').map((c) => c.url),
    ).toEqual(launched);
    expect(webView.goBackCount).toBe(back);
    expect(webView.loadedUrls).toEqual(loaded);
    // No probe: the page must not hand anything to the bridge.
    expect(webView.scripts).toEqual([]);
  });

  it('keeps a service page or a subdomain and runs the probe there', async () => {
    const { services, state, webView } = mountedScreen();
    // The second page is a subdomain over plain http. It may stay on screen, although the
    // permission tests above deny an http origin.
    for (const url of [PAGE, 'http://shop.client.korvan.example/x']) {
      state._handleLoadStart(webView, url);
      await state._handleLoadStop(webView, url);
    }
    expect(webView.stopCount).toBe(0);
    expect(services.urlLauncher.calls).toEqual([]);
    expect(webView.scripts).toEqual([sessionProbeScript(), sessionProbeScript()]);
  });

  // The start with no URL is stopped once. The load stop then names a page that no start
  // announced, so it is judged afresh and stopped again, which makes two.
  it('judges a load stop that had no start of its own', async () => {
    const { services, state, webView } = mountedScreen();
    state._handleLoadStart(webView, undefined);
    await settle();
    await state._handleLoadStop(webView, 'https://other.example/form-target');
    await settle();
    expect(webView.stopCount).toBe(2);
    // Calls are not filtered to `open` here, as they are in the table above, so the launcher's
    // question before opening counts too.
    expect(services.urlLauncher.calls.map((c) => c.url)).toEqual([
      'https://other.example/form-target',
      'https://other.example/form-target',
    ]);
    expect(webView.scripts).toEqual([]);
  });

  it('lets a late stop of a page already left pass without stopping the next one', async () => {
    const { state, webView } = mountedScreen();
    state._handleLoadStart(webView, 'https://other.example/');
    state._handleLoadStart(webView, PAGE);
    // The page of another site was dealt with at its start, and PAGE is now loading. Stopping here
    // would cut PAGE off, so the count stays at 1 and only PAGE's own stop runs the probe.
    await state._handleLoadStop(webView, 'https://other.example/');
    expect(webView.stopCount).toBe(1);
    await state._handleLoadStop(webView, PAGE);
    expect(webView.scripts).toEqual([sessionProbeScript()]);
  });
});

describe('render process gone', () => {
  const origin = 'https://client.korvan.example';

  // `loads` are finished loads in order, and `started` is one that began but did not finish. A URL
  // outside the service or a missing one does not replace the page kept, so the new web view never
  // opens on it.
  it.each([
    {
      case: 'before any finished load: the login page',
      loads: [],
      expected: `${origin}/backend/modules/client-dashboard/login.php`,
    },
    {
      case: 'after loads: the last page shown',
      loads: [`${origin}/a`, `${origin}/b`],
      expected: `${origin}/b`,
    },
    {
      case: 'a last page outside the service: the last page kept',
      loads: [`${origin}/a`, 'https://elsewhere.example/posted'],
      expected: `${origin}/a`,
    },
    {
      case: 'a load without a URL keeps the last one',
      loads: [`${origin}/a`, undefined],
      expected: `${origin}/a`,
    },
    {
      case: 'a page still loading: that page',
      loads: [`${origin}/a`],
      started: `${origin}/b`,
      expected: `${origin}/b`,
    },
    {
      case: 'a page outside the service still loading: the last page kept',
      loads: [`${origin}/a`],
      started: 'https://elsewhere.example/posted',
      expected: `${origin}/a`,
    },
  ])('creates the web view anew on $case', async ({ loads, started, expected }) => {
    const { services, state, webView } = mountedScreen();
    for (const url of loads) await state._handleLoadStop(webView, url);
    if (started !== undefined) state._handleLoadStart(webView, started);
    // Progress and history are moved off their starting values first; otherwise the reset checked
    // below could not be told from fields that were never touched.
    state._handleLoadProgress(webView, 100);
    state.setState({ canGoBack: true });

    clientWebViewHandlers(state).onRenderProcessGone(webView, true);

    expect(webView.recreatedWith).toEqual([expected]);
    // The new web view has no history, and its first load shows the bar from empty.
    expect(state.fields).toMatchObject({ isLoading: true, loadProgress: 0, canGoBack: false });
    expect(services.log.lines.at(-1)).toBe(`⚠️ Web view crashed, loading again: ${expected}`);
  });

  // The second argument is false when the renderer did not crash; it changes only the log line,
  // not the recovery.
  it('says when the system stopped it rather than a crash, and runs the probe on the new load', async () => {
    const { services, state, webView } = mountedScreen();
    await state._handleLoadStop(webView, `${origin}/orders`);

    state._handleRenderProcessGone(webView, false);
    state._handleLoadStart(webView, `${origin}/orders`);
    await state._handleLoadStop(webView, `${origin}/orders`);

    expect(services.log.lines).toContain(
      `⚠️ Web view was stopped by the system, loading again: ${origin}/orders`,
    );
    expect(state.fields.isLoading).toBe(false);
    // One probe for the load before the renderer went and one for the load after it: the recovered
    // page is treated like any other.
    expect(webView.scripts).toEqual([sessionProbeScript(), sessionProbeScript()]);
  });
});
