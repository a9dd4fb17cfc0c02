package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class TopRenderProcessGoneEvent extends Event<TopRenderProcessGoneEvent> {
    private final WritableMap data;
    public TopRenderProcessGoneEvent(int viewId, WritableMap data) { super(viewId); this.data = data; }
    public String getEventName() { return "topRenderProcessGone"; }
    @Override protected WritableMap getEventData() { return data; }
}
