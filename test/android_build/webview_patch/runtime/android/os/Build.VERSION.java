// Build.VERSION.SDK_INT is read from the system when the class loads; here it is the harness's
// Device setting, so a case can be a phone of an older Android.
public static final int SDK_INT = korvan.harness.Device.sdkInt();
