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
    /** What a test can look at: the client set, the work posted to the UI thread, destroy(). */
    public WebViewClient client;
    public final List<Runnable> posted = new ArrayList<>();
    public boolean destroyed;
    public WebView(Context context) {}
    public void setWebViewClient(WebViewClient client) { this.client = client; }
    public String getUrl() { return null; }
    public String getTitle() { return null; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public boolean post(Runnable action) { posted.add(action); return true; }
    public void destroy() { destroyed = true; }
}
