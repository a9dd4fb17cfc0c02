// Fresco's fbcore com.facebook.common.logging.FLog, which React Native brings from Maven (no
// source of it in node_modules): the overloads the library calls. Logging does nothing here.
package com.facebook.common.logging;

public final class FLog {
    private FLog() {}

    public static void w(String tag, String msg) {}
    public static void e(String tag, String msg) {}
    public static void e(String tag, String msg, Throwable tr) {}
}
