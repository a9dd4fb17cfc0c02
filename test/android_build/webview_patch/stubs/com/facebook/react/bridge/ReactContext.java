// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java: its abstract methods, and the listeners and
// current activity the library uses, with their bodies. Left out: the message queue threads,
// the lifecycle state and the window listeners, which the library never reaches.
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import java.lang.ref.WeakReference;
import java.util.Collection;
import java.util.concurrent.CopyOnWriteArraySet;

public abstract class ReactContext extends ContextWrapper {
    private final CopyOnWriteArraySet<LifecycleEventListener> mLifecycleEventListeners = new CopyOnWriteArraySet<>();
    private final CopyOnWriteArraySet<ActivityEventListener> mActivityEventListeners = new CopyOnWriteArraySet<>();
    private WeakReference<Activity> mCurrentActivity;

    public ReactContext(Context base) { super(base); }

    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);
    public abstract <T extends NativeModule> boolean hasNativeModule(Class<T> nativeModuleInterface);
    public abstract Collection<NativeModule> getNativeModules();
    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);
    public abstract NativeModule getNativeModule(String moduleName);
    public abstract CatalystInstance getCatalystInstance();
    public abstract boolean hasActiveCatalystInstance();
    public abstract boolean hasActiveReactInstance();
    public abstract boolean hasCatalystInstance();
    public abstract boolean hasReactInstance();
    public abstract void destroy();
    public abstract void handleException(Exception e);
    public abstract boolean isBridgeless();
    public abstract JavaScriptContextHolder getJavaScriptContextHolder();

    public void addLifecycleEventListener(LifecycleEventListener listener) { mLifecycleEventListeners.add(listener); }
    public void removeLifecycleEventListener(LifecycleEventListener listener) { mLifecycleEventListeners.remove(listener); }
    public void addActivityEventListener(ActivityEventListener listener) { mActivityEventListeners.add(listener); }
    public void removeActivityEventListener(ActivityEventListener listener) { mActivityEventListeners.remove(listener); }

    public void onHostResume(Activity activity) {
        mCurrentActivity = new WeakReference<>(activity);
        for (LifecycleEventListener listener : mLifecycleEventListeners) listener.onHostResume();
    }

    public void onActivityResult(Activity activity, int requestCode, int resultCode, android.content.Intent data) {
        for (ActivityEventListener listener : mActivityEventListeners) listener.onActivityResult(activity, requestCode, resultCode, data);
    }

    public boolean hasCurrentActivity() { return mCurrentActivity != null && mCurrentActivity.get() != null; }

    public Activity getCurrentActivity() { return mCurrentActivity == null ? null : mCurrentActivity.get(); }
}
