package android.os;
import java.util.ArrayList;
import java.util.List;
/** The main thread's message queue: what is posted on it runs when a test lets it. */
public class Looper {
    private static final Looper MAIN = new Looper();
    public final List<Runnable> queue = new ArrayList<>();
    public static Looper getMainLooper() { return MAIN; }
    /** Runs what was posted, in order, including what that posts. */
    public void runAll() {
        while (!queue.isEmpty()) queue.remove(0).run();
    }
}
