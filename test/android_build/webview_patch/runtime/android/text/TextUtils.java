// TextUtils.isEmpty and equals, as android.text.TextUtils has them.
public static boolean isEmpty(java.lang.String str) { return str == null || str.length() == 0; }

public static boolean equals(java.lang.String a, java.lang.String b) { return java.util.Objects.equals(a, b); }
