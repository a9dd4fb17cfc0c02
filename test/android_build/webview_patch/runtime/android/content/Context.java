// Context.checkSelfPermission is checkPermission for this process.
public int checkSelfPermission(java.lang.String permission) { return checkPermission(permission, android.os.Process.myPid(), android.os.Process.myUid()); }
