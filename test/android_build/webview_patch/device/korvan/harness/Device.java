package korvan.harness;

/** What the phone is: its Android version, which the harness sets before anything reads it. */
public final class Device {
    private static int sdkInt = 36;
    private static boolean sdkRead;

    private Device() {}

    /** Build.VERSION.SDK_INT, fixed once read, as it is for a running app. */
    public static int sdkInt() {
        sdkRead = true;
        return sdkInt;
    }

    public static void setSdkInt(int level) {
        if (sdkRead) throw new IllegalStateException("Build.VERSION.SDK_INT was already read");
        sdkInt = level;
    }
}
