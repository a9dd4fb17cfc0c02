private java.lang.String korvanAction;
private final java.util.Map<java.lang.String, java.lang.Object> korvanExtras = new java.util.HashMap<>();

public Intent(java.lang.String action) { this((korvan.harness.Hidden) null); korvanAction = action; }

public java.lang.String getAction() { return korvanAction; }

public android.content.Intent addCategory(java.lang.String category) { return this; }

public android.content.Intent setType(java.lang.String type) { return this; }

public android.content.Intent putExtra(java.lang.String name, boolean value) { korvanExtras.put(name, value); return this; }

public android.content.Intent putExtra(java.lang.String name, java.lang.String value) { korvanExtras.put(name, value); return this; }

public android.content.Intent putExtra(java.lang.String name, java.lang.String[] value) { korvanExtras.put(name, value); return this; }

public android.content.Intent putExtra(java.lang.String name, android.os.Parcelable value) { korvanExtras.put(name, value); return this; }

public android.content.Intent putExtra(java.lang.String name, android.os.Parcelable[] value) { korvanExtras.put(name, value); return this; }

// Intent.resolveActivity: the activity the package manager resolves the intent to, by default.
public android.content.ComponentName resolveActivity(android.content.pm.PackageManager pm) {
    android.content.pm.ResolveInfo info = pm.resolveActivity(this, android.content.pm.PackageManager.MATCH_DEFAULT_ONLY);
    if (info == null) return null;
    return new android.content.ComponentName(info.activityInfo.packageName, info.activityInfo.name);
}
