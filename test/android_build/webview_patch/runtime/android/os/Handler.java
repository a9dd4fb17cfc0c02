// Handler.post and postDelayed queue on the looper's message queue: for the main looper, the
// harness's MainThread queue. A delay only orders the action after what is already queued.
public Handler(android.os.Looper looper) { this((korvan.harness.Hidden) null); }

public final boolean post(java.lang.Runnable r) { korvan.harness.MainThread.post(r); return true; }

public final boolean postDelayed(java.lang.Runnable r, int delayMillis) { korvan.harness.MainThread.post(r); return true; }

public void dispatchMessage(android.os.Message msg) { handleMessage(msg); }

public void handleMessage(android.os.Message msg) {}
