// Uri.parse keeps the text it was given (StringUri); toString gives it back, and getScheme
// what comes before the first ':' (StringUri.parseScheme), null without one.
public static android.net.Uri parse(java.lang.String uriString) { return new Parsed(uriString); }

private static final class Parsed extends android.net.Uri {
    private final String text;
    Parsed(String text) { super((korvan.harness.Hidden) null); this.text = text; }
    @Override public String toString() { return text; }
    @Override public String getScheme() {
        int separator = text.indexOf(':');
        return separator == -1 ? null : text.substring(0, separator);
    }
}
