// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/BaseJavaModule.java. Left out: the warn-if-inactive accessor.
package com.facebook.react.bridge;

import java.util.Map;

public abstract class BaseJavaModule implements NativeModule {
    public static final String METHOD_TYPE_ASYNC = "async";
    public static final String METHOD_TYPE_PROMISE = "promise";
    public static final String METHOD_TYPE_SYNC = "sync";

    private final ReactApplicationContext mReactApplicationContext;

    public BaseJavaModule() { this(null); }

    public BaseJavaModule(ReactApplicationContext reactContext) { mReactApplicationContext = reactContext; }

    public Map<String, Object> getConstants() { return null; }
    public void initialize() {}
    public boolean canOverrideExistingModule() { return false; }
    public void invalidate() {}

    protected final ReactApplicationContext getReactApplicationContext() { return mReactApplicationContext; }
}
