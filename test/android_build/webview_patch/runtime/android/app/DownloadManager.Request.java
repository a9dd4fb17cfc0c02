// DownloadManager.Request as the SDK has it where the library depends on it: the constructor
// takes http and https alone ("Can only download HTTP/HTTPS URIs"), a header needs a name
// without ':' (a null value is sent empty), and the request keeps what it was given.
private android.net.Uri korvanUri;
private final java.util.List<String> korvanHeaders = new java.util.ArrayList<>();
private String korvanTitle;

public Request(android.net.Uri uri) {
    if (uri == null) throw new NullPointerException();
    String scheme = uri.getScheme();
    if (scheme == null || (!scheme.equals("http") && !scheme.equals("https"))) {
        throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
    }
    korvanUri = uri;
}

public android.app.DownloadManager.Request addRequestHeader(java.lang.String header, java.lang.String value) {
    if (header == null) throw new NullPointerException("header cannot be null");
    if (header.contains(":")) throw new IllegalArgumentException("header may not contain ':'");
    korvanHeaders.add(header + ": " + (value == null ? "" : value));
    return this;
}

public android.app.DownloadManager.Request setTitle(java.lang.String title) { korvanTitle = title; return this; }

public android.app.DownloadManager.Request setNotificationVisibility(int visibility) { return this; }

public android.app.DownloadManager.Request setDestinationInExternalPublicDir(java.lang.String dirType, java.lang.String subPath) { return this; }

private String korvanDescribe() {
    return korvanUri + " titled " + korvanTitle + " with " + String.join(" | ", korvanHeaders);
}
