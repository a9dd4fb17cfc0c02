package com.facebook.react.uimanager;
import com.facebook.react.uimanager.events.EventDispatcher;
public class UIManagerHelper {
    public static EventDispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) { return new EventDispatcher(); }
}
