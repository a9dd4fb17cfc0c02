// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContextBaseJavaModule.kt.
package com.facebook.react.bridge;

import android.app.Activity;

public abstract class ReactContextBaseJavaModule extends BaseJavaModule {
    public ReactContextBaseJavaModule() { super(null); }

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) { super(reactContext); }

    @Deprecated
    protected final Activity getCurrentActivity() { return getReactApplicationContext().getCurrentActivity(); }
}
