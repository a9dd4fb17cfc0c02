package androidx.webkit;
import java.util.HashSet;
import java.util.Set;
/** The features the web view on the phone offers; a test names them. */
public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String FORCE_DARK = "FORCE_DARK";
    public static final Set<String> supported = new HashSet<>();
    public static boolean isFeatureSupported(String feature) { return supported.contains(feature); }
}
