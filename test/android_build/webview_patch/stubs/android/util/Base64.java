package android.util;
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;
    /** As android.util.Base64.decode: bad input throws IllegalArgumentException. */
    public static byte[] decode(String str, int flags) { return java.util.Base64.getDecoder().decode(str); }
}
