public static int d(java.lang.String tag, java.lang.String msg) { return 0; }

public static int w(java.lang.String tag, java.lang.String msg) { return 0; }

public static int e(java.lang.String tag, java.lang.String msg) { return 0; }

public static int i(java.lang.String tag, java.lang.String msg) { return 0; }
