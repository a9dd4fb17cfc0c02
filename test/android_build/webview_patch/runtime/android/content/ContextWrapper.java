// ContextWrapper hands every call to the context it wraps.
private android.content.Context korvanBase;

public ContextWrapper(android.content.Context base) { this((korvan.harness.Hidden) null); korvanBase = base; }

public android.content.Context getBaseContext() { return korvanBase; }

public android.content.Context getApplicationContext() { return korvanBase.getApplicationContext(); }

public java.lang.String getPackageName() { return korvanBase.getPackageName(); }

public android.content.pm.PackageManager getPackageManager() { return korvanBase.getPackageManager(); }

public int checkPermission(java.lang.String permission, int pid, int uid) { return korvanBase.checkPermission(permission, pid, uid); }

public int checkSelfPermission(java.lang.String permission) { return korvanBase.checkSelfPermission(permission); }

public java.lang.Object getSystemService(java.lang.String name) { return korvanBase.getSystemService(name); }

public java.io.File getExternalFilesDir(java.lang.String type) { return korvanBase.getExternalFilesDir(type); }

public java.io.File getCacheDir() { return korvanBase.getCacheDir(); }

public void startActivity(android.content.Intent intent) { korvanBase.startActivity(intent); }
