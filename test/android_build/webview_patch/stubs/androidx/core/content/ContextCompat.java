// androidx.core's ContextCompat (core/core/src/main/java/androidx/core/content/ContextCompat.java):
// the one method the library calls, with its body.
package androidx.core.content;

import android.content.Context;
import android.os.Process;

public class ContextCompat {
    protected ContextCompat() {}

    public static int checkSelfPermission(Context context, String permission) {
        if (permission == null) throw new NullPointerException("permission must be non-null");
        return context.checkPermission(permission, Process.myPid(), Process.myUid());
    }
}
