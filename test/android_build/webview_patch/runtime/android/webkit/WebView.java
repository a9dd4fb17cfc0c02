public WebView(android.content.Context context) { super(context); }

private final android.webkit.WebSettings korvanSettings = new Settings();
private android.webkit.WebViewClient korvanClient = new android.webkit.WebViewClient();
private android.webkit.WebChromeClient korvanChromeClient;

// WebSettings is abstract; the runtime's keeps the one setting the library reads back.
private static final class Settings extends android.webkit.WebSettings {
    private boolean javaScriptEnabled;
    Settings() { super((korvan.harness.Hidden) null); }
    @Override public void setJavaScriptEnabled(boolean flag) { javaScriptEnabled = flag; }
    @Override public boolean getJavaScriptEnabled() { return javaScriptEnabled; }
}

public android.webkit.WebSettings getSettings() { return korvanSettings; }

public void setWebViewClient(android.webkit.WebViewClient client) { korvanClient = client; }

public android.webkit.WebViewClient getWebViewClient() { return korvanClient; }

public void setWebChromeClient(android.webkit.WebChromeClient client) { korvanChromeClient = client; }

public android.webkit.WebChromeClient getWebChromeClient() { return korvanChromeClient; }

public void evaluateJavascript(java.lang.String script, android.webkit.ValueCallback<java.lang.String> resultCallback) { korvan.harness.WebViews.evaluated(this, script); }

public void addJavascriptInterface(java.lang.Object object, java.lang.String name) {}

public java.lang.String getUrl() { return null; }

public void destroy() { korvan.harness.WebViews.destroy(this); }
