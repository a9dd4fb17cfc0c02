// Context.checkSelfPermission is abstract; ContextImpl, which every app context ends in, checks
// it as checkPermission for this process, the body here.
public int checkSelfPermission(java.lang.String permission) { return checkPermission(permission, android.os.Process.myPid(), android.os.Process.myUid()); }
