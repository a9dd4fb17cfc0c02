// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/UiThreadUtil.kt, with its bodies: runOnUiThread posts to the main
// looper's handler even when called there, so the action runs after the current callback.
package com.facebook.react.bridge;

import android.os.Handler;
import android.os.Looper;

public final class UiThreadUtil {
    private static Handler mainHandler;

    private UiThreadUtil() {}

    public static Handler getUiThreadHandler() {
        if (mainHandler == null) mainHandler = new Handler(Looper.getMainLooper());
        return mainHandler;
    }

    public static boolean isOnUiThread() { return Looper.getMainLooper() == Looper.myLooper(); }

    public static void assertOnUiThread() {}

    public static void assertNotOnUiThread() {}

    public static boolean runOnUiThread(Runnable runnable) { return getUiThreadHandler().postDelayed(runnable, 0); }

    public static boolean runOnUiThread(Runnable runnable, long delayInMs) { return getUiThreadHandler().postDelayed(runnable, (int) delayInMs); }

    public static void removeOnUiThread(Runnable runnable) {}
}
