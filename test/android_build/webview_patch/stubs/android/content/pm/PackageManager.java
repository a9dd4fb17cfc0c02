package android.content.pm;
/** `resolves`: whether any activity handles an intent; `requested`: the manifest's permissions. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 4096;
    public static class NameNotFoundException extends Exception {}
    public boolean resolves = true;
    public String[] requested = new String[0];
    public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
        PackageInfo info = new PackageInfo();
        info.requestedPermissions = requested;
        return info;
    }
}
