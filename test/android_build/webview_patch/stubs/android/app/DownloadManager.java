package android.app;
import android.net.Uri;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
/** `enqueued`: what a test can look at; `refuse` makes enqueue throw as the system does. */
public class DownloadManager {
    public static final List<Request> enqueued = new ArrayList<>();
    public static class Request {
        public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
        public final Uri uri;
        public final Map<String, String> headers = new LinkedHashMap<>();
        public String title;
        public String destination;
        /** The real constructor: "Can only download HTTP/HTTPS URIs". */
        public Request(Uri uri) {
            String text = uri.toString();
            if (!text.startsWith("http://") && !text.startsWith("https://")) {
                throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + text);
            }
            this.uri = uri;
        }
        public Request addRequestHeader(String header, String value) {
            if (header == null) throw new NullPointerException("header cannot be null");
            headers.put(header, value);
            return this;
        }
        public Request setTitle(CharSequence title) { this.title = String.valueOf(title); return this; }
        public Request setDescription(CharSequence description) { return this; }
        public void allowScanningByMediaScanner() {}
        public Request setNotificationVisibility(int visibility) { return this; }
        public Request setDestinationInExternalPublicDir(String dirType, String subPath) {
            destination = dirType + "/" + subPath;
            return this;
        }
    }
    public long enqueue(Request request) { enqueued.add(request); return enqueued.size(); }
}
