package korvan.harness;

import android.content.Context;
import android.view.View;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

/**
 * What android.view.View keeps for the runtime: its context, parent, id, children and whether
 * it is attached to a window, with the run queue that View.post fills until it is.
 */
public final class ViewState {
    private static final Map<View, ViewState> states = new IdentityHashMap<>();

    public final Context context;
    public View parent;
    public int id = View.NO_ID;
    public boolean attached;
    public final List<View> children = new ArrayList<>();
    private final List<Runnable> runQueue = new ArrayList<>();

    private ViewState(Context context) {
        this.context = context;
    }

    public static void created(View view, Context context) {
        states.put(view, new ViewState(context));
    }

    public static ViewState of(View view) {
        ViewState state = states.get(view);
        if (state == null) throw new IllegalStateException("a view made without its Context constructor");
        return state;
    }

    /**
     * View.post: an attached view hands the action to its window's handler, on the main
     * thread; a view not attached keeps it in its run queue until dispatchAttachedToWindow.
     */
    public boolean post(Runnable action) {
        if (attached) MainThread.post(action);
        else runQueue.add(action);
        return true;
    }

    /** ViewGroup.addView: the child takes the parent, and the window if the parent has one. */
    public void addChild(View parentView, View child) {
        ViewState childState = of(child);
        if (childState.parent != null) {
            throw new IllegalStateException("The specified child already has a parent.");
        }
        childState.parent = parentView;
        children.add(child);
        if (attached) childState.attach();
    }

    /** The window takes the view and its children (View.dispatchAttachedToWindow). */
    public void attach() {
        attached = true;
        for (Runnable action : runQueue) MainThread.post(action);
        runQueue.clear();
        for (View child : children) of(child).attach();
    }
}
