// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/CatalystInstance.kt: an interface; the library only names it.
package com.facebook.react.bridge;

public interface CatalystInstance {}
