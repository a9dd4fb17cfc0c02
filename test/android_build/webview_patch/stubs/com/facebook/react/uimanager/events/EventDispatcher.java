// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/EventDispatcher.kt.
package com.facebook.react.uimanager.events;

public interface EventDispatcher {
    void dispatchEvent(Event<?> event);
    void dispatchAllEvents();
    void addListener(EventDispatcherListener listener);
    void removeListener(EventDispatcherListener listener);
    void addBatchEventDispatchedListener(BatchEventDispatchedListener listener);
    void removeBatchEventDispatchedListener(BatchEventDispatchedListener listener);
    void onCatalystInstanceDestroyed();
}
