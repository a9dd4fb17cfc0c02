package android.content;
import android.net.Uri;
import java.io.ByteArrayOutputStream;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;
/** MediaStore's Downloads as a map of entries: their values and the bytes written. */
public class ContentResolver {
    public static final class Entry {
        public final Map<String, Object> values = new LinkedHashMap<>();
        public final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    }
    public final Map<String, Entry> entries = new LinkedHashMap<>();
    public Uri insert(Uri collection, ContentValues values) {
        String uri = collection + "/" + (entries.size() + 1);
        Entry entry = new Entry();
        entry.values.putAll(values.values);
        entries.put(uri, entry);
        return Uri.parse(uri);
    }
    public OutputStream openOutputStream(Uri uri) { return entries.get(uri.toString()).bytes; }
    public int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        entries.get(uri.toString()).values.putAll(values.values);
        return 1;
    }
    public int delete(Uri uri, String where, String[] selectionArgs) {
        return entries.remove(uri.toString()) == null ? 0 : 1;
    }
}
