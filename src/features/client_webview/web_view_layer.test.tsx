/*
 * Renders the client screen inside the page stack and plays the native web view's part: the tests
 * call the event props that the mocked react-native-webview received and look at its props, its
 * commands and the progress bar. This covers what the tests of the state alone cannot, namely how
 * native events become screen events and how decisions become a new `source`, a command or a
 * return value. A `source` object with a new identity stands for a new load, so several checks
 * compare identity and not content. Bridge messages count only after a document's hello, so the
 * bridge tests send that first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ProgressBar } from 'react-native-paper';

import { loginPageUrl, serviceOrigin } from '../../core/config';
import { installFakePlatform } from '../../platform/fake_platform';
import { InMemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher';
import { GEOLOCATION_RESOURCE } from '../../platform/web_view/web_view';
import { PageStackHost } from '../../shell/page_stack';
import { ClientWebViewScreen } from './client_webview_screen';
import { sessionProbeScript } from './page_scripts';
import { pageBridgeHalfScript } from './page_bridge_script';

// The mocked react-native-webview (test/setup_native.ts) is a view with the props.
const webView = () => screen.getByTestId('native-web-view');
/**
 * Read anew at every use, since a rebuild gives the view new props and a dead renderer gives a new
 * view. The handlers take `never` arguments, so every event is passed with a cast.
 */
const props = () =>
  webView().props as Record<string, (...args: never[]) => unknown> & {
    commands: {
      injectJavaScript: jest.Mock;
      goBack: jest.Mock;
      stopLoading: jest.Mock;
      postMessageToSender: jest.Mock;
    };
    source: { uri: string };
    injectedJavaScriptBeforeContentLoaded: string;
  };
/**
 * By default a load of the login page that is under way and has no history. The spread comes last,
 * so a test names only the fields that differ.
 */
const navigationEvent = (nativeEvent: object) => ({
  nativeEvent: { url: loginPageUrl(), canGoBack: false, loading: true, ...nativeEvent },
  preventDefault: jest.fn(),
});

/**
 * The fakes must be installed before rendering, because the screen takes its services from them.
 * The stored theme is the value that the bridge test below reads back.
 */
function showScreen() {
  const services = installFakePlatform({
    urlLauncher: new FakeUrlLauncher(),
    preferences: new InMemoryPreferenceStore({ theme: 'dark' }),
  });
  render(<PageStackHost firstPage={() => <ClientWebViewScreen />} onEmpty={() => {}} />);
  return services;
}

/**
 * The query gives null when there is no bar, so the same helper serves for checking that it is
 * shown and that it is gone.
 */
const loadingBar = () => screen.UNSAFE_queryByType(ProgressBar);

describe('the web view layer', () => {
  it('opens the login page once and keeps the same web view through rebuilds', async () => {
    showScreen();
    const first = webView();
    // Kept for the identity check at the end: a rebuild that made an equal but new object could
    // load the login page again and lose the user's place.
    const firstSource = props().source;
    expect(firstSource).toEqual({ uri: loginPageUrl() });

    await act(async () => props().onLoadStart!(navigationEvent({}) as never));
    await act(async () => props().onLoadProgress!({ nativeEvent: { progress: 0.37 } } as never));
    expect(loadingBar()?.props.progress).toBe(0.37);
    await act(async () => props().onLoad!(navigationEvent({ loading: false }) as never));
    expect(loadingBar()).toBeNull();

    // Still the same element after the bar came and went, so showing the bar does not remount the
    // web view.
    expect(webView()).toBe(first);
    expect(props().source).toBe(firstSource);
  });

  it('takes a history change inside a loaded page for no load start', async () => {
    showScreen();
    await act(async () => props().onLoadStart!(navigationEvent({ loading: true }) as never));
    await act(async () => props().onLoad!(navigationEvent({ loading: false }) as never));
    // The same event as a real start except for `loading: false`. It has to be ignored, because no
    // finished load would follow to take the bar away again.
    await act(async () => props().onLoadStart!(navigationEvent({ loading: false }) as never));
    expect(loadingBar()).toBeNull();
    // With `loading: true` the event counts once more, which shows that the one before was passed
    // over for its flag and not because starts had stopped working.
    await act(async () => props().onLoadStart!(navigationEvent({ loading: true }) as never));
    expect(loadingBar()).not.toBeNull();
  });

  it('goes back after a load that reported history, and runs the probe in the page', async () => {
    const services = showScreen();
    await act(async () => props().onLoadStart!(navigationEvent({}) as never));
    await act(async () =>
      props().onLoad!(navigationEvent({ loading: false, canGoBack: true }) as never),
    );

    // The load reported `canGoBack: true`, so the system's back press goes to the web view's
    // history and does not leave the screen.
    await act(async () => services.systemEvents.pressBack());

    expect(props().commands.goBack).toHaveBeenCalledTimes(1);
    // The scripts are joined and searched, so the check holds even if the probe is sent together
    // with other text or is not the first script.
    expect(
      props()
        .commands.injectJavaScript.mock.calls.map(([script]) => script)
        .join('\n'),
    ).toContain(sessionProbeScript());
  });

  it.each([
    { url: `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`, allowed: true },
    { url: 'tel:+201000000000', allowed: false },
    { url: 'https://elsewhere.example/', allowed: false },
  ])('answers the navigation to $url at once', ({ url, allowed }) => {
    showScreen();
    // The value returned is what lets the navigation go on or stops it, so it has to be a plain
    // boolean at once and not a promise.
    expect(props().onShouldStartLoadWithRequest!({ url } as never)).toBe(allowed);
  });

  // The allowed URL carries quotes on purpose: it becomes the `source` as it is and is never built
  // into a script, which the last check confirms. The `javascript:` and `data:` URLs name the
  // service's host but are refused for their scheme. A refused request leaves the login page as
  // the source.
  it.each([
    { url: `${serviceOrigin()}/backend/x.php?a="b"`, loads: true },
    { url: 'https://elsewhere.example/', loads: false },
    { url: 'javascript://client.korvan.example/%0aalert(1)', loads: false },
    { url: 'data://client.korvan.example/,<p>x</p>', loads: false },
    { url: '', loads: false },
  ])('loads an allowed new-window request in the one web view: $url', async ({ url, loads }) => {
    showScreen();
    await act(async () => props().onOpenWindow!({ nativeEvent: { targetUrl: url } } as never));
    expect(props().source).toEqual({ uri: loads ? url : loginPageUrl() });
    expect(props().commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it.each([
    { history: true, source: () => loginPageUrl(), back: 1 },
    { history: false, source: () => loginPageUrl(), back: 0 },
  ])(
    'stops a committed page of another site, gives it no bridge, and leaves it (history: $history)',
    async ({ history, back }) => {
      const services = showScreen();
      await act(async () => props().onLoadStart!(navigationEvent({}) as never));
      await act(async () => props().onLoad!(navigationEvent({ loading: false }) as never));
      // The finished service page had its probe injected. Forgetting those calls lets the check
      // below speak for the foreign page alone.
      props().commands.injectJavaScript.mockClear();
      const firstSource = props().source;

      // A load start for a page of another site, with no navigation request before it, as can
      // happen when a form is posted. The page has already been committed, so it can only be
      // stopped and left.
      await act(async () =>
        props().onLoadStart!(
          navigationEvent({ url: 'https://other.example/posted', canGoBack: history }) as never,
        ),
      );

      expect(props().commands.stopLoading).toHaveBeenCalledTimes(1);
      expect(props().commands.injectJavaScript).not.toHaveBeenCalled();
      // With history one step back is enough and the source stays the same object. Without it
      // there is nowhere to go back to, so a new source has to bring the login page.
      expect(props().commands.goBack).toHaveBeenCalledTimes(back);
      // Without history the login page loads again, as a new source of the same URL.
      if (history) expect(props().source).toBe(firstSource);
      else expect(props().source).not.toBe(firstSource);
      // The first source's URL again: said as a GET, or React Native would not pass it on.
      expect(props().source).toEqual(
        history ? { uri: loginPageUrl() } : { uri: loginPageUrl(), method: 'GET' },
      );
      expect(services.urlLauncher.calls.map((call) => call.url)).toContain(
        'https://other.example/posted',
      );
    },
  );

  // With a narrower whitelist, react-native-webview would hand other URLs to the system itself
  // without asking `onShouldStartLoadWithRequest`. Support for multiple windows is what makes the
  // web view report new-window requests through `onOpenWindow`. The two file flags keep a page
  // opened from a file from reading other files or other origins.
  it('sends every URL to the decision and keeps multiple windows and file isolation', () => {
    showScreen();
    expect(webView().props).toMatchObject({
      originWhitelist: ['*'],
      setSupportMultipleWindows: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it('puts the page half, with no token in it, into every document as it starts', () => {
    showScreen();
    const half = props().injectedJavaScriptBeforeContentLoaded;
    expect(half).toContain(pageBridgeHalfScript({ kind: 'react-native-webview' }));
    // No run of sixteen hex digits may occur. The script goes into every document, those of other
    // sites too, so anything secret in it could be read there.
    expect(half).not.toMatch(/[0-9a-f]{16}/);
  });

  // A bridge call in the page half's JSON form. The ids differ only so that a reply can be matched
  // to its call: `f:1` is sent from a frame and `p:1` from the page.
  const getTheme = (id: string) =>
    JSON.stringify({ type: 'call', id, handler: 'getSession', args: ['theme'] });
  /** What went back through each sender's reply proxy: [sender, message type, replies]. */
  const sentToSenders = () =>
    props().commands.postMessageToSender.mock.calls.map(([sender, text]) => {
      // The text sent is JSON. Only the type and the replies are kept, and a `ready` message has
      // no replies, hence the undefined in the expected lists.
      const message = JSON.parse(String(text)) as { type: string; replies?: unknown };
      return [sender, message.type, message.replies];
    });
  /** The page half's hello from a document at `url`, as the patched library reports it. */
  const hello = (url: string, isMainFrame: boolean, sender: number) => ({
    nativeEvent: {
      data: JSON.stringify({ type: 'hello', url }),
      url: serviceOrigin(),
      isMainFrame,
      sender,
    },
  });

  // Sender 4 is a frame and sender 5 the main document. Both report the service's origin, so only
  // `isMainFrame` tells them apart.
  it('answers a call of the main frame of a service page through its own reply proxy alone', async () => {
    const services = showScreen();
    await act(async () => props().onLoadStart!(navigationEvent({}) as never));
    const message = (data: string, isMainFrame: boolean, sender: number) => ({
      nativeEvent: { data, url: serviceOrigin(), isMainFrame, sender },
    });

    await act(async () => props().onMessage!(hello(loginPageUrl(), false, 4) as never));
    await act(async () => props().onMessage!(hello(loginPageUrl(), true, 5) as never));
    await act(async () => props().onMessage!(message(getTheme('f:1'), false, 4) as never));
    await act(async () => props().onMessage!(message(getTheme('p:1'), true, 5) as never));

    // The whole list is compared, so it also proves that sender 4 got nothing, not even a `ready`.
    // Sender 5 gets `ready` for its hello and then the stored theme under the id of its own call.
    expect(sentToSenders()).toEqual([
      [5, 'ready', undefined],
      [5, 'replies', [{ id: 'p:1', ok: true, value: { status: 'success', value: 'dark' } }]],
    ]);
    expect(services.log.lines).toContain(`❌ Bridge call refused from: ${serviceOrigin()}`);
    // Replies must not travel as injected scripts, which would run in whatever document is there
    // by then. No load has finished in this test, so the probe adds no script either.
    expect(props().commands.injectJavaScript).not.toHaveBeenCalled();
  });

  const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
  const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
  // Origins come with a trailing slash here, unlike in the tests of the state, and must be
  // recognised all the same. Location is asked for through the same event as camera and
  // microphone, under a resource name of its own.
  it.each([
    {
      origin: `${serviceOrigin()}/`,
      resources: [CAMERA, MICROPHONE],
      granted: [CAMERA, MICROPHONE],
    },
    {
      origin: `${serviceOrigin()}/`,
      resources: [GEOLOCATION_RESOURCE],
      granted: [GEOLOCATION_RESOURCE],
    },
    { origin: 'https://media.client.korvan.example/', resources: [CAMERA], granted: [CAMERA] },
    // A frame of another site inside a service page, and the service's host over plain http.
    { origin: 'https://maps.elsewhere.example/', resources: [GEOLOCATION_RESOURCE], granted: [] },
    { origin: 'http://client.korvan.example/', resources: [CAMERA], granted: [] },
  ])(
    'answers a page permission request from $origin for $resources with the granted list',
    ({ origin, resources, granted }) => {
      showScreen();
      // The event is answered with the list of granted resources itself; an empty list is the
      // refusal.
      expect(props().onPermissionRequest!({ origin, resources } as never)).toEqual(granted);
    },
  );

  it('shows the web view’s download toasts in Arabic', () => {
    showScreen();
    expect(webView().props).toMatchObject({
      downloadingMessage: 'جارٍ تنزيل الملف',
      lackPermissionToDownloadMessage:
        'تعذّر تنزيل الملف لأن إذن التخزين مرفوض. يرجى السماح بالتخزين لتنزيل الملفات.',
    });
  });

  it('replaces a web view whose renderer is gone by a new one on the last page, bridge and all', async () => {
    showScreen();
    const ordersPage = `${serviceOrigin()}/backend/modules/client-dashboard/orders.php`;
    await act(async () => props().onLoadStart!(navigationEvent({ url: ordersPage }) as never));
    // A finished load with history, so that the orders page is the last one kept when the renderer
    // goes.
    await act(async () =>
      props().onLoad!(
        navigationEvent({ url: ordersPage, loading: false, canGoBack: true }) as never,
      ),
    );
    const dead = webView();

    await act(async () =>
      props().onRenderProcessGone!({ nativeEvent: { didCrash: true } } as never),
    );

    // A different element, not the old one with new props: a web view whose renderer is gone
    // cannot be used again and has to be mounted anew.
    expect(webView()).not.toBe(dead);
    expect(props().source).toEqual({ uri: ordersPage });
    // The bar is back and empty, although the load before had finished and taken it away.
    expect(loadingBar()?.props.progress).toBe(0);
    // The new web view's page gets the bridge, and the screen answers its calls.
    await act(async () => props().onLoadStart!(navigationEvent({ url: ordersPage }) as never));
    // The new document has to say hello before its call, as the first one would. The bridge state
    // of the dead web view does not carry over to it.
    await act(async () => props().onMessage!(hello(ordersPage, true, 1) as never));
    await act(async () =>
      props().onMessage!({
        nativeEvent: { data: getTheme('p:2'), url: serviceOrigin(), isMainFrame: true, sender: 1 },
      } as never),
    );
    expect(sentToSenders()).toEqual([
      [1, 'ready', undefined],
      [1, 'replies', [expect.objectContaining({ id: 'p:2', ok: true })]],
    ]);
  });
});
