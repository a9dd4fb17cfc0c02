
// The default answer: a renderer death the app does not handle ends the app.
public boolean onRenderProcessGone(android.webkit.WebView view, android.webkit.RenderProcessGoneDetail detail) { return false; }

public boolean shouldOverrideUrlLoading(android.webkit.WebView view, java.lang.String url) { return false; }

public void onPageStarted(android.webkit.WebView view, java.lang.String url, android.graphics.Bitmap favicon) {}

// The default: null, and the web view fetches the resource itself.
public android.webkit.WebResourceResponse shouldInterceptRequest(android.webkit.WebView view, android.webkit.WebResourceRequest request) { return null; }
