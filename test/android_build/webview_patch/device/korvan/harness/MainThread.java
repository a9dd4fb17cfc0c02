package korvan.harness;

import java.util.ArrayDeque;

/**
 * The main thread's message queue: the main Looper's Handler posts here, and the harness runs
 * what is queued after each step, as the looper would once the current callback returns.
 */
public final class MainThread {
    private static final ArrayDeque<Runnable> queue = new ArrayDeque<>();

    private MainThread() {}

    public static void post(Runnable action) {
        queue.add(action);
    }

    /** Runs everything queued, and what that queues, in order. */
    public static void drain() {
        for (int ran = 0; !queue.isEmpty(); ran++) {
            if (ran > 10_000) throw new IllegalStateException("the main thread never settles");
            queue.poll().run();
        }
    }
}
