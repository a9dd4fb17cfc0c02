// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/NativeModule.java.
package com.facebook.react.bridge;

public interface NativeModule {
    String getName();
    void initialize();
    void invalidate();
    default boolean canOverrideExistingModule() { return false; }
    default void onCatalystInstanceDestroy() {}
}
