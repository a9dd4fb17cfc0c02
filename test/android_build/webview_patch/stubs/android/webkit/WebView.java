package android.webkit;
import android.content.Context;
import android.view.ViewGroup;
import java.util.ArrayList;
import java.util.List;
public class WebView extends ViewGroup {
    public class WebViewTransport {
        public WebView webView;
        public void setWebView(WebView webView) { this.webView = webView; }
    }
    /**
     * What a test can look at: the client set, the work posted to the UI thread, destroy(),
     * and the scripts handed to evaluateJavascript.
     */
    public WebViewClient client;
    public final List<Runnable> posted = new ArrayList<>();
    public final List<String> evaluated = new ArrayList<>();
    public boolean destroyed;
    private final Context context;
    private final WebSettings settings = new WebSettings();
    public WebView(Context context) { this.context = context; }
    @Override public Context getContext() { return context; }
    public WebSettings getSettings() { return settings; }
    public void setWebViewClient(WebViewClient client) { this.client = client; }
    public void setWebChromeClient(WebChromeClient client) {}
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { evaluated.add(script); }
    public void addJavascriptInterface(Object object, String name) {}
    public String getUrl() { return null; }
    public String getTitle() { return null; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    /**
     * View.post: while a view is not attached to a window, the work waits for the
     * attachment (View.getRunQueue); a popup's web view never is attached, so it never runs.
     */
    public boolean post(Runnable action) { posted.add(action); return true; }
    public int getProgress() { return 100; }
    public void destroy() { destroyed = true; }
}
