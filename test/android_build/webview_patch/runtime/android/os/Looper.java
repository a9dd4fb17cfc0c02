private static final android.os.Looper MAIN = new android.os.Looper((korvan.harness.Hidden) null);

public static android.os.Looper getMainLooper() { return MAIN; }

// The harness runs on the main thread throughout.
public static android.os.Looper myLooper() { return MAIN; }
