package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
public class ReactApplicationContext extends Context {
    public Activity currentActivity;
    public Activity getCurrentActivity() { return currentActivity; }
    public void addActivityEventListener(ActivityEventListener listener) {}
    /** No script modules here: the web view then dispatches its messages as events. */
    public <T extends JavaScriptModule> T getJSModule(Class<T> moduleInterface) { return null; }
}
