package android.app;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.view.View;
import java.util.ArrayList;
import java.util.List;
/** Records what was started; the package manager is the harness's. */
public class Activity extends Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public final List<Intent> started = new ArrayList<>();
    public PackageManager packageManager = new PackageManager();
    public PackageManager getPackageManager() { return packageManager; }
    public Context getApplicationContext() { return this; }
    public void startActivityForResult(Intent intent, int requestCode) { started.add(intent); }
    public <T extends View> T findViewById(int id) { return null; }
}
