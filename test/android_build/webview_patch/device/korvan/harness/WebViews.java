package korvan.harness;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.Collections;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** What a test can see of the web views that the API gives no way to ask: destroy, scripts. */
public final class WebViews {
    private static final Set<WebView> destroyed = Collections.newSetFromMap(new IdentityHashMap<>());
    private static final Map<WebView, List<String>> evaluated = new IdentityHashMap<>();

    private WebViews() {}

    public static void destroy(WebView webView) {
        destroyed.add(webView);
    }

    public static boolean isDestroyed(WebView webView) {
        return destroyed.contains(webView);
    }

    public static void evaluated(WebView webView, String script) {
        evaluated.computeIfAbsent(webView, key -> new ArrayList<>()).add(script);
    }

    /** The scripts handed to evaluateJavascript since the last call. */
    public static List<String> takeEvaluated(WebView webView) {
        List<String> scripts = evaluated.remove(webView);
        return scripts == null ? List.of() : scripts;
    }
}
