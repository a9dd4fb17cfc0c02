private android.webkit.WebView korvanWebView;

public WebViewTransport() {}

public synchronized void setWebView(android.webkit.WebView webview) { korvanWebView = webview; }

public synchronized android.webkit.WebView getWebView() { return korvanWebView; }
