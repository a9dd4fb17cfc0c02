// The library's RNCWebViewWrapper.kt (Kotlin, which javac cannot read), as Java.
package com.reactnativecommunity.webview;

import android.content.Context;
import android.view.View;
import android.webkit.WebView;
import android.widget.FrameLayout;

public class RNCWebViewWrapper extends FrameLayout {
    private final RNCWebView webView;

    public RNCWebViewWrapper(Context context, RNCWebView webView) {
        super(context);
        webView.setBackgroundColor(0);
        addView(webView);
        this.webView = (RNCWebView) getChildAt(0);
    }

    public final RNCWebView getWebView() { return webView; }

    // The wrapper is the web view's parent, and its id is the view's React tag.
    public static int getReactTagFromWebView(WebView webView) {
        return webView.getParent() instanceof View ? ((View) webView.getParent()).getId() : -1;
    }
}
