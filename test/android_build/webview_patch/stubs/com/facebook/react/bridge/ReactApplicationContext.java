package com.facebook.react.bridge;
import android.app.Activity;
public class ReactApplicationContext extends ReactContext {
    public Activity currentActivity;
    /** The script modules; none unless a test gives them, and then messages go to it directly. */
    public JavaScriptModule jsModule;
    public Activity getCurrentActivity() { return currentActivity; }
    public void addActivityEventListener(ActivityEventListener listener) {}
    @SuppressWarnings("unchecked")
    public <T extends JavaScriptModule> T getJSModule(Class<T> moduleInterface) { return (T) jsModule; }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(); }
}
