// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/EventDispatcherListener.kt.
package com.facebook.react.uimanager.events;

public interface EventDispatcherListener {
    void onEventDispatch(Event<?> event);
}
