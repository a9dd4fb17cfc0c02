package korvan.harness;

import android.webkit.WebView;
import androidx.webkit.WebViewCompat;
import java.util.IdentityHashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The phone's web view as androidx.webkit sees it: the features it offers, and the
 * document-start scripts added to it (each runs before any script of the documents loaded
 * after it, until its handler removes it), and the message listeners, one a name on each web
 * view, as WebViewCompat.addWebMessageListener keeps them.
 */
public final class WebFeatures {
    private static final Set<String> supported = new HashSet<>();
    private static final List<DocumentStartScript> scripts = new ArrayList<>();
    private static final Map<WebView, Map<String, WebViewCompat.WebMessageListener>> listeners = new IdentityHashMap<>();

    private WebFeatures() {}

    public static final class DocumentStartScript implements androidx.webkit.ScriptHandler {
        public final WebView webView;
        public final String script;
        public final Set<String> allowedOriginRules;

        DocumentStartScript(WebView webView, String script, Set<String> allowedOriginRules) {
            this.webView = webView;
            this.script = script;
            this.allowedOriginRules = allowedOriginRules;
        }

        public void remove() {
            scripts.remove(this);
        }
    }

    public static void support(String feature) {
        supported.add(feature);
    }

    public static boolean isSupported(String feature) {
        return supported.contains(feature);
    }

    public static DocumentStartScript addDocumentStartScript(WebView webView, String script, Set<String> rules) {
        DocumentStartScript added = new DocumentStartScript(webView, script, rules);
        scripts.add(added);
        return added;
    }

    public static List<DocumentStartScript> documentStartScripts() {
        return List.copyOf(scripts);
    }

    public static void addWebMessageListener(WebView webView, String name, WebViewCompat.WebMessageListener listener) {
        Map<String, WebViewCompat.WebMessageListener> named = listeners.computeIfAbsent(webView, key -> new LinkedHashMap<>());
        // The web view refuses a second listener under a name already taken.
        if (named.containsKey(name)) throw new IllegalArgumentException(name + " is already in use");
        named.put(name, listener);
    }

    public static void removeWebMessageListener(WebView webView, String name) {
        Map<String, WebViewCompat.WebMessageListener> named = listeners.get(webView);
        if (named != null) named.remove(name);
    }

    public static List<WebViewCompat.WebMessageListener> webMessageListeners(WebView webView) {
        Map<String, WebViewCompat.WebMessageListener> named = listeners.get(webView);
        return named == null ? List.of() : List.copyOf(named.values());
    }
}
