package androidx.webkit;
import androidx.annotation.NonNull;
/** As androidx.webkit declares it: a way back to the one document that posted a message. */
public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(@NonNull String message);
}
