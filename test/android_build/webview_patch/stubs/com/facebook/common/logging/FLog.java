package com.facebook.common.logging;
import java.util.ArrayList;
import java.util.List;
public class FLog {
    /** The warnings given, for a test to read. */
    public static final List<String> warnings = new ArrayList<>();
    public static void w(String tag, String message) { warnings.add(message); }
    public static void e(String tag, String message, Throwable error) {}
}
