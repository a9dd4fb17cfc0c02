package korvan.harness;

import java.util.ArrayList;
import java.util.List;

/** The library's warnings (FLog.w), which its native log would show, for a case to read. */
public final class Logged {
    private static final List<String> warnings = new ArrayList<>();

    private Logged() {}

    public static synchronized void warn(String message) {
        warnings.add(message);
    }

    /** The warnings since the last call. */
    public static synchronized List<String> takeWarnings() {
        List<String> taken = List.copyOf(warnings);
        warnings.clear();
        return taken;
    }
}
