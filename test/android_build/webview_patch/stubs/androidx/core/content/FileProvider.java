// androidx.core's FileProvider (core/core/src/main/java/androidx/core/content/FileProvider.java).
// The real one maps the file through the provider's path configuration from the app's
// resources, which the harness does not have: here the file's name stands under the authority.
package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider extends android.content.ContentProvider {
    public FileProvider() {}

    public static Uri getUriForFile(Context context, String authority, File file) {
        return Uri.parse("content://" + authority + "/" + file.getName());
    }
}
