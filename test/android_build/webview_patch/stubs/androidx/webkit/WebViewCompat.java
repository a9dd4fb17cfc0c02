// androidx.webkit 1.14.0, read from androidx's webkit/webkit/api/restricted_1.14.0-beta01.txt.
// Left out: the methods that take or give classes of androidx.webkit the library never names
// (profiles, prerendering, navigation clients, message channels, render processes).
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

public class WebViewCompat {
    private WebViewCompat() {}

    public static interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    public static interface VisualStateCallback {
        void onComplete(long requestId);
    }

    // Without the feature it throws, as WebViewFeatureInternal's check does.
    public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        }
        return korvan.harness.WebFeatures.addDocumentStartScript(webview, script, allowedOriginRules);
    }

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        }
    }

    public static void removeWebMessageListener(WebView webview, String jsObjectName) {}
}
