package korvan.harness;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The phone's cookie store and download manager as far as downloads meet them: a cookie set
 * for a scope (a URL's origin and path prefix) is sent with every URL under it, as
 * CookieManager.getCookie does for a cookie's domain and path; the download manager keeps
 * what it was asked to fetch.
 */
public final class Downloads {
    private static final Map<String, List<String>> cookies = new LinkedHashMap<>();
    private static final List<String> enqueued = new ArrayList<>();

    private Downloads() {}

    public static void setCookie(String scope, String cookie) {
        cookies.computeIfAbsent(scope, key -> new ArrayList<>()).add(cookie);
    }

    public static String cookiesFor(String url) {
        // An origin alone is its root path.
        String target = url.matches("^[a-z]+://[^/]+$") ? url + "/" : url;
        List<String> sent = new ArrayList<>();
        for (Map.Entry<String, List<String>> entry : cookies.entrySet()) {
            if (target.startsWith(entry.getKey())) sent.addAll(entry.getValue());
        }
        return sent.isEmpty() ? null : String.join("; ", sent);
    }

    public static void enqueued(String request) {
        enqueued.add(request);
    }

    public static List<String> takeEnqueued() {
        List<String> taken = new ArrayList<>(enqueued);
        enqueued.clear();
        return taken;
    }
}
