import { ClientWebViewScreen } from '../features/client_webview/client_webview_screen';
import type { NoticeHost } from '../platform/notices/notice_host';
import { AppTheme } from './app_theme';
import { NoticeSnackbar } from './notice_snackbar';

export { MaterialIcon } from './material_icon';
export { prepareWebView } from '../platform/web_view/adapter';

// What the app draws once the splash is up; loaded apart from it (after_splash_loader.ts).

/** The main screen (the web view, the bridge, the services), in Paper's theme. */
export function MainScreenPage() {
  return (
    <AppTheme>
      <ClientWebViewScreen />
    </AppTheme>
  );
}

/** The notices, drawn by Paper's snackbar (and the animation library under it). */
export function ThemedNoticeSnackbar({ host }: { host: NoticeHost }) {
  return (
    <AppTheme>
      <NoticeSnackbar host={host} />
    </AppTheme>
  );
}
