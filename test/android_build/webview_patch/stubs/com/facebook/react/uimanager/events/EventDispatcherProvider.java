// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/EventDispatcherProvider.kt (Kotlin-internal, which the
// JVM sees as public): what a ReactContext implements to give its EventDispatcher.
package com.facebook.react.uimanager.events;

public interface EventDispatcherProvider {
    EventDispatcher getEventDispatcher();
}
