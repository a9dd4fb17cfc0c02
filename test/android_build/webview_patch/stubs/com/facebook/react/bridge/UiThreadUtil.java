package com.facebook.react.bridge;
/** The harness runs everything on one thread, the UI thread's stand-in. */
public class UiThreadUtil { public static void runOnUiThread(Runnable runnable) { runnable.run(); } }
