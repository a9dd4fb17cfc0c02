// androidx.webkit 1.14.0, read from androidx's webkit/webkit/api/restricted_1.14.0-beta01.txt.
// Left out: the feature names the library never reads. Which features the phone's web view
// offers is the harness's to say (korvan.harness.WebFeatures).
package androidx.webkit;

public class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String FORCE_DARK = "FORCE_DARK";
    public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
    public static final String ALGORITHMIC_DARKENING = "ALGORITHMIC_DARKENING";
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String MULTI_PROFILE = "MULTI_PROFILE";
    public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";

    private WebViewFeature() {}

    public static boolean isFeatureSupported(String feature) {
        return korvan.harness.WebFeatures.isSupported(feature);
    }

    public static boolean isStartupFeatureSupported(android.content.Context context, String startupFeature) {
        return korvan.harness.WebFeatures.isSupported(startupFeature);
    }
}
