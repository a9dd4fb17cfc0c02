// The system's download manager: what it was asked to fetch, for the harness to tell.
public int enqueue(android.app.DownloadManager.Request request) {
    korvan.harness.Downloads.enqueued(request.korvanDescribe());
    return 1;
}
