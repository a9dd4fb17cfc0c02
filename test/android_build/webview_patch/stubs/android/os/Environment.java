package android.os;
import java.io.File;
public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static final String DIRECTORY_MOVIES = "Movies";
    public static final String DIRECTORY_DOWNLOADS = "Download";
    /** A test's own folder stands for the shared storage. */
    public static File publicRoot = new File(System.getProperty("java.io.tmpdir"));
    public static File getExternalStoragePublicDirectory(String type) { return new File(publicRoot, type); }
}
