// Uri.parse keeps the text it was given (StringUri); toString gives it back.
public static android.net.Uri parse(java.lang.String uriString) { return new Parsed(uriString); }

private static final class Parsed extends android.net.Uri {
    private final String text;
    Parsed(String text) { super((korvan.harness.Hidden) null); this.text = text; }
    @Override public String toString() { return text; }
}
