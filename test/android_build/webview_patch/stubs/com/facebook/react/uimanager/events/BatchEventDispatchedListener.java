// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/BatchEventDispatchedListener.kt.
package com.facebook.react.uimanager.events;

public interface BatchEventDispatchedListener {
    void onBatchEventDispatched();
}
