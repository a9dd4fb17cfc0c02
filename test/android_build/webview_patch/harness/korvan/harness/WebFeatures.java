package korvan.harness;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The phone's web view as androidx.webkit sees it: the features it offers, and the
 * document-start scripts added to it (each runs before any script of the documents loaded
 * after it, until its handler removes it).
 */
public final class WebFeatures {
    private static final Set<String> supported = new HashSet<>();
    private static final List<DocumentStartScript> scripts = new ArrayList<>();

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
}
