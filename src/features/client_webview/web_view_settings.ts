import type { WebViewSettings } from '../../platform/web_view/web_view';

/**
 * The dashboard's web view. What is not named here keeps the web view's own default,
 * which for most of the rest is what the dashboard needs too (docs/architecture.md, "The
 * web view's settings", lists each and the few the library cannot change).
 */
export const CLIENT_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  // On, not off: switching multiple windows off re-opens CVE-2020-6506. No second
  // window ever opens, since every new-window request is decided like a navigation.
  supportMultipleWindows: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  domStorageEnabled: true,
  geolocationEnabled: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  cacheEnabled: true,
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,
  hardwareAcceleration: true,
  userAgent: undefined,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  overScrollMode: 'ifContentScrolls',
  forceDark: false,
  fonts: { minimumSize: 8 },
};
