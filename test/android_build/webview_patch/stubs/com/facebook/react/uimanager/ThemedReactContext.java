package com.facebook.react.uimanager;
import android.app.Activity;
import com.facebook.react.bridge.ReactApplicationContext;
public class ThemedReactContext extends ReactApplicationContext {
    public Object nativeModule;
    @SuppressWarnings("unchecked")
    public <T> T getNativeModule(Class<T> moduleClass) { return (T) nativeModule; }
}
