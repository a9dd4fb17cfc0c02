private android.os.Handler korvanTarget;

public Message() { this((korvan.harness.Hidden) null); }

public void setTarget(android.os.Handler target) { korvanTarget = target; }

public android.os.Handler getTarget() { return korvanTarget; }

// Message.sendToTarget: the target's looper delivers it to dispatchMessage.
public void sendToTarget() { android.os.Message message = this; korvan.harness.MainThread.post(() -> korvanTarget.dispatchMessage(message)); }
