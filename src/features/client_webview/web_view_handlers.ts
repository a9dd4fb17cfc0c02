import type { WebViewEventHandlers } from '../../platform/web_view/web_view';
import type { _ClientWebViewScreenState } from './client_webview_state';
import { routeNavigation } from './link_routing';
import { reportDownload } from './page_downloads';

export type WebViewScreen = Pick<
  _ClientWebViewScreenState,
  | '_handleWebViewCreated'
  | '_handleLoadStart'
  | '_handleLoadProgress'
  | '_handleLoadStop'
  | '_decideNavigation'
  | '_handlePermissionRequest'
  | '_handleRenderProcessGone'
  | 'mounted'
  | '_showSnackBar'
>;

/**
 * The web view handlers (the six of the page's life, the mend of a dead web view, and the
 * end of a download the page made),
 * bound to the one screen state. A navigation is answered
 * at once by the pure rules; the screen's own decision runs beside it and does the
 * launch outside, whose answer the web view could not wait for.
 */
export function clientWebViewHandlers(screen: WebViewScreen): WebViewEventHandlers {
  return {
    onWebViewCreated: (controller) => screen._handleWebViewCreated(controller),
    onLoadStart: (controller, url) => screen._handleLoadStart(controller, url),
    onProgressChanged: (controller, progress) => screen._handleLoadProgress(controller, progress),
    onLoadStop: (controller, url) => screen._handleLoadStop(controller, url),
    shouldOverrideUrlLoading: (controller, navigation) => ({
      answer: routeNavigation(navigation.url) === 'allow' ? 'allow' : 'cancel',
      settled: screen._decideNavigation(controller, navigation),
    }),
    onPermissionRequest: (controller, request) =>
      screen._handlePermissionRequest(controller, request),
    onRenderProcessGone: (controller, didCrash) =>
      screen._handleRenderProcessGone(controller, didCrash),
    onDownloadEnded: (_controller, outcome) => reportDownload(screen, outcome),
  };
}
