package android.os;
/** The phone's clock, moved only by the test: waits that time out do so when it says. */
public class SystemClock {
    public static volatile long now = 0;
    public static long elapsedRealtime() { return now; }
}
