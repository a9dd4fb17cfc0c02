package android.content;
import java.io.File;
public class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public String getPackageName() { return "com.example.app"; }
    public File getExternalFilesDir(String type) { return new File(System.getProperty("java.io.tmpdir")); }
    public final ContentResolver contentResolver = new ContentResolver();
    public final android.app.DownloadManager downloadManager = new android.app.DownloadManager();
    public Object getSystemService(String name) { return DOWNLOAD_SERVICE.equals(name) ? downloadManager : null; }
    public ContentResolver getContentResolver() { return contentResolver; }
}
