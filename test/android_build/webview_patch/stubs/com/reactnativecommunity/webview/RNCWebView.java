package com.reactnativecommunity.webview;
import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.List;
/** Keeps the events it would dispatch to script. */
public class RNCWebView extends WebView {
    public static class ProgressChangedFilter { public boolean isWaitingForCommandLoadUrl() { return false; } }
    public final List<Event<?>> dispatched = new ArrayList<>();
    private final ThemedReactContext context;
    public RNCWebView(ThemedReactContext context) { super(context); this.context = context; }
    public ThemedReactContext getThemedReactContext() { return context; }
    protected void dispatchEvent(WebView webView, Event event) { dispatched.add(event); }
}
