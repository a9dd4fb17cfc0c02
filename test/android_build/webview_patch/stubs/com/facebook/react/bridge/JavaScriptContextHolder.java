package com.facebook.react.bridge;
public class JavaScriptContextHolder {
    /** Not 0: the app's script runs on the phone, not in a debugger. */
    public long get() { return 1; }
}
