// Log writes to logcat, which the harness has not: the library's log lines go nowhere.
public static int d(java.lang.String tag, java.lang.String msg) { return 0; }

public static int w(java.lang.String tag, java.lang.String msg) { return 0; }

public static int e(java.lang.String tag, java.lang.String msg) { return 0; }

public static int i(java.lang.String tag, java.lang.String msg) { return 0; }
