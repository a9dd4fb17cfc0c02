package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
public class ReactApplicationContext extends Context {
    public Activity currentActivity;
    public Activity getCurrentActivity() { return currentActivity; }
    public void addActivityEventListener(ActivityEventListener listener) {}
}
