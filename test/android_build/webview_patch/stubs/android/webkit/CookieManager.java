package android.webkit;
import java.util.HashMap;
import java.util.Map;
/** `cookies`: what getCookie answers, by the exact URL asked. */
public class CookieManager {
    public static final Map<String, String> cookies = new HashMap<>();
    private static final CookieManager INSTANCE = new CookieManager();
    public static CookieManager getInstance() { return INSTANCE; }
    public String getCookie(String url) { return cookies.get(url); }
    public void flush() {}
}
