// View keeps its state in korvan.harness.ViewState, which also attaches it to a window.
public View(android.content.Context context) { this((korvan.harness.Hidden) null); korvan.harness.ViewState.created(this, context); }

public final android.content.Context getContext() { return korvan.harness.ViewState.of(this).context; }

// View.post (core/java/android/view/View.java): with no AttachInfo the action goes to
// getRunQueue() and runs only once dispatchAttachedToWindow hands it to the window's handler.
public boolean post(java.lang.Runnable action) { return korvan.harness.ViewState.of(this).post(action); }

public final android.view.ViewParent getParent() { return (android.view.ViewParent) korvan.harness.ViewState.of(this).parent; }

public int getId() { return korvan.harness.ViewState.of(this).id; }

public void setId(int id) { korvan.harness.ViewState.of(this).id = id; }

public boolean isAttachedToWindow() { return korvan.harness.ViewState.of(this).attached; }

public void setBackgroundColor(int color) {}

public void setLayoutParams(android.view.ViewGroup.LayoutParams params) {}
