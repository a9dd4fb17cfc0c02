// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/Event.kt, with the bodies of what a dispatcher calls.
// Left out: the animation-driver spec and the modern emitter, which the library never names.
package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

public abstract class Event<T extends Event<T>> {
    private int surfaceId;
    private int viewTag;

    protected Event() {}

    @Deprecated
    protected Event(int viewTag) { init(-1, viewTag); }

    protected Event(int surfaceId, int viewTag) { init(surfaceId, viewTag); }

    protected final void init(int viewTag) { init(-1, viewTag); }

    protected final void init(int surfaceId, int viewTag) { this.surfaceId = surfaceId; this.viewTag = viewTag; }

    public final int getSurfaceId() { return surfaceId; }
    public final int getViewTag() { return viewTag; }

    public boolean canCoalesce() { return true; }
    public Event<?> coalesce(Event<?> otherEvent) { return this; }
    public short getCoalescingKey() { return 0; }
    public void onDispose() {}
    public final void dispose() { onDispose(); }
    public abstract String getEventName();

    public void dispatch(RCTEventEmitter rctEventEmitter) { rctEventEmitter.receiveEvent(getViewTag(), getEventName(), getEventData()); }

    protected WritableMap getEventData() { return null; }
    protected int getEventCategory() { return 2; }
    protected boolean experimental_isSynchronous() { return false; }
}
