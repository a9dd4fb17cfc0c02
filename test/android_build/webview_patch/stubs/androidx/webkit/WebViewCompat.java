package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
/** Keeps the document-start scripts added to a web view, as the web view would run them. */
public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }
    public static class DocumentStartScript implements ScriptHandler {
        public final WebView webView;
        public final String script;
        public final Set<String> allowedOriginRules;
        DocumentStartScript(WebView webView, String script, Set<String> rules) {
            this.webView = webView;
            this.script = script;
            this.allowedOriginRules = rules;
        }
        public void remove() { documentStartScripts.remove(this); }
    }
    public static final List<DocumentStartScript> documentStartScripts = new ArrayList<>();
    /** The listeners added, as the web view would call them for every frame's messages. */
    public static final List<WebMessageListener> webMessageListeners = new ArrayList<>();
    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework");
        }
        webMessageListeners.add(listener);
    }
    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework");
        }
        DocumentStartScript added = new DocumentStartScript(webView, script, allowedOriginRules);
        documentStartScripts.add(added);
        return added;
    }
}
