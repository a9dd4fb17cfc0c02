// CookieManager.getInstance: the one cookie store of the app's web views; getCookie(url) the
// cookies a request to that URL sends (korvan.harness.Downloads keeps them by scope).
private static android.webkit.CookieManager korvanInstance;

public static synchronized android.webkit.CookieManager getInstance() {
    if (korvanInstance == null) korvanInstance = new android.webkit.CookieManager((korvan.harness.Hidden) null) {};
    return korvanInstance;
}

public java.lang.String getCookie(java.lang.String url) { return korvan.harness.Downloads.cookiesFor(url); }
