package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.app.DownloadManager;
import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import android.os.Message;
import android.webkit.CookieManager;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import com.reactnativecommunity.webview.events.TopPageDownloadEvent;
import com.reactnativecommunity.webview.events.TopPermissionRequestEvent;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * Drives the patched chrome client and module the way the web view and script do, one
 * command a line on stdin, and prints one line for each thing that reaches the page, the
 * system or script. Short names: VIDEO, AUDIO, MIDI for the web view's resources; CAMERA,
 * RECORD_AUDIO, ACCESS_FINE_LOCATION for the app's Android permissions.
 *
 *   case NAME                      a fresh web view, app and script
 *   held CAMERA,RECORD_AUDIO       the Android permissions the app holds
 *   manifest CAMERA                the permissions the app's manifest asks for
 *   media ORIGIN VIDEO,AUDIO       a page asks for capture devices
 *   geo ORIGIN                     a page asks for the position
 *   answer VIDEO,AUDIO             script answers the oldest event it has not answered, else
 *                                  the last one again ("-" grants nothing)
 *   cancel                         the web view cancels the last capture request
 *   system granted|denied          the user answers the Android permission dialog
 *   system approximate             the user allows the approximate position only
 *   activity-gone                  no activity is current (one being recreated)
 *   chooser capture|plain          a page opens its file field
 *   no-activity                    no app on the phone handles an intent
 *   popup                          a page opens a window (window.open, target=_blank)
 *   popup-load URL                 the popup is asked to load its URL
 *   renderer-gone                  the renderer the popup shares dies
 *   feature DOCUMENT_START_SCRIPT  a web view feature the phone's web view offers
 *   script TEXT                    the injectedJavaScriptBeforeContentLoaded prop ("-" for none)
 *   main-frame-only true|false     the injectedJavaScriptBeforeContentLoadedForMainFrameOnly prop
 *   props-set                      the view manager has set an update's props
 *   page-started                   a main-frame document starts (RNCWebViewClient.onPageStarted)
 *   cookie URL VALUE               what CookieManager.getCookie(URL) answers
 *   posted URL                     the main frame's last request was a POST to URL
 *   download URL NAME MIME         the web view's download listener is called
 *   file-begin ID NAME MIME        script begins writing a page's file (the module's method)
 *   file-piece ID BASE64           script writes one piece of it
 *   file-finish ID keep|drop       script ends it
 */
public class WebViewPatchHarness {
    static final String[][] NAMES = {
        {"VIDEO", PermissionRequest.RESOURCE_VIDEO_CAPTURE},
        {"AUDIO", PermissionRequest.RESOURCE_AUDIO_CAPTURE},
        {"MIDI", PermissionRequest.RESOURCE_MIDI_SYSEX},
        {"CAMERA", Manifest.permission.CAMERA},
        {"RECORD_AUDIO", Manifest.permission.RECORD_AUDIO},
        {"ACCESS_FINE_LOCATION", Manifest.permission.ACCESS_FINE_LOCATION},
        {"ACCESS_COARSE_LOCATION", Manifest.permission.ACCESS_COARSE_LOCATION},
    };

    static String longName(String name) {
        for (String[] pair : NAMES) if (pair[0].equals(name)) return pair[1];
        return name;
    }

    static String shortName(String name) {
        for (String[] pair : NAMES) if (pair[1].equals(name)) return pair[0];
        return name;
    }

    static String[] longNames(String list) {
        if (list.equals("-")) return new String[0];
        return Arrays.stream(list.split(",")).map(WebViewPatchHarness::longName).toArray(String[]::new);
    }

    static String shortNames(Object[] names) {
        List<String> out = new ArrayList<>();
        for (Object name : names) out.add(shortName(String.valueOf(name)));
        return String.join(",", out);
    }

    static void say(String line) {
        System.out.println(line);
    }

    static class App extends Activity implements PermissionAwareActivity {
        PermissionListener listener;
        String[] asked;

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            this.listener = listener;
            this.asked = permissions;
            say("system asks " + shortNames(permissions));
        }
    }

    static class Request extends PermissionRequest {
        final Uri origin;
        final String[] resources;

        Request(String origin, String[] resources) {
            this.origin = Uri.parse(origin);
            this.resources = resources;
        }

        public Uri getOrigin() { return origin; }
        public String[] getResources() { return resources; }
        /**
         * WebViewContentsClientAdapter.PermissionRequestAdapter.grant (Chromium's
         * android_webview glue): every requested resource, or the request is denied.
         */
        public void grant(String[] granted) {
            if (Arrays.asList(granted).containsAll(Arrays.asList(resources))) {
                say("page granted " + shortNames(resources));
            } else {
                say("page denied");
            }
        }
        public void deny() { say("page denied"); }
    }

    static class Params extends WebChromeClient.FileChooserParams {
        final boolean capture;
        Params(boolean capture) { this.capture = capture; }
        public int getMode() { return MODE_OPEN; }
        public String[] getAcceptTypes() { return new String[]{"image/*"}; }
        public boolean isCaptureEnabled() { return capture; }
    }

    ThemedReactContext context;
    App app;
    RNCWebView webView;
    RNCWebChromeClient client;
    RNCWebViewModule module;
    Request lastRequest;
    WebView popup;
    int eventsShown;
    double lastEventId = -1;
    final java.util.ArrayDeque<Double> unanswered = new java.util.ArrayDeque<>();

    void fresh() {
        ContextCompat.held.clear();
        WebViewFeature.supported.clear();
        WebViewCompat.documentStartScripts.clear();
        shownDocumentStart.clear();
        EventDispatcher.dispatched.clear();
        DownloadManager.enqueued.clear();
        CookieManager.cookies.clear();
        context = new ThemedReactContext();
        app = new App();
        context.currentActivity = app;
        module = new RNCWebViewModule(context);
        context.nativeModule = module;
        webView = new RNCWebView(context);
        // RNCWebViewManagerImpl.createViewInstance; the prop's default is true.
        webView.getSettings().setJavaScriptEnabled(true);
        client = new RNCWebChromeClient(webView);
        eventsShown = 0;
        unanswered.clear();
    }

    final List<WebViewCompat.DocumentStartScript> shownDocumentStart = new ArrayList<>();

    static String oneLine(String script) {
        return script.replace("\n", "\\n");
    }

    /** Prints the document-start scripts added and removed, and the scripts evaluated, since the last command. */
    void showScripts() {
        for (WebViewCompat.DocumentStartScript gone : new ArrayList<>(shownDocumentStart)) {
            if (WebViewCompat.documentStartScripts.contains(gone)) continue;
            say("document start removed: " + oneLine(gone.script));
            shownDocumentStart.remove(gone);
        }
        for (WebViewCompat.DocumentStartScript added : WebViewCompat.documentStartScripts) {
            if (shownDocumentStart.contains(added)) continue;
            say("document start added for " + String.join(",", added.allowedOriginRules) + ": " + oneLine(added.script));
            shownDocumentStart.add(added);
        }
        for (String script : webView.evaluated) {
            // The library puts its ReactNativeWebView object back after each such script.
            say(script.contains("injectedObjectJson") ? "evaluated the ReactNativeWebView object" : "evaluated " + oneLine(script));
        }
        webView.evaluated.clear();
    }

    /**
     * RNCWebViewManagerImpl.onAfterUpdateTransaction (Kotlin, not compiled here) calls this
     * before it loads a pending source, as patches/ leaves it. Looked up by name, so that
     * the harness also runs against the library as published, which does nothing there.
     */
    void propsSet() throws Exception {
        java.lang.reflect.Method update;
        try {
            update = RNCWebView.class.getMethod("updateDocumentStartScript");
        } catch (NoSuchMethodException published) {
            return;
        }
        update.invoke(webView);
    }

    /** Prints the events dispatched since the last command. */
    void showEvents() {
        List<Event<?>> events = EventDispatcher.dispatched;
        for (; eventsShown < events.size(); eventsShown++) {
            Event<?> event = events.get(eventsShown);
            Map<String, Object> data = event.dataForScript();
            if (event instanceof TopPageDownloadEvent) {
                say(event.getEventName() + " kind=" + data.get("kind") + " fileName=" + data.get("fileName")
                    + " mimeType=" + data.get("mimeType") + (String.valueOf(data.get("error")).isEmpty() ? "" : " error=" + data.get("error")));
                continue;
            }
            if (event instanceof TopOpenWindowEvent) {
                say(event.getEventName() + " targetUrl=" + data.get("targetUrl"));
                continue;
            }
            Object resources = data.get("resources");
            lastEventId = (Double) data.get("requestId");
            unanswered.add(lastEventId);
            say(event.getEventName() + " origin=" + data.get("origin")
                + " resources=" + shortNames(((List<?>) resources).toArray())
                + (event instanceof TopPermissionRequestEvent && !event.canCoalesce() ? "" : " (coalescing)"));
        }
    }

    void run(String[] words) throws Exception {
        switch (words[0]) {
            case "case":
                fresh();
                say("case " + words[1]);
                return;
            case "held":
                ContextCompat.held.addAll(Arrays.asList(longNames(words[1])));
                return;
            case "manifest":
                app.packageManager.requested = longNames(words[1]);
                return;
            case "no-activity":
                app.packageManager.resolves = false;
                return;
            case "media":
                lastRequest = new Request(words[1], longNames(words[2]));
                client.onPermissionRequest(lastRequest);
                break;
            case "geo":
                final String origin = words[1];
                client.onGeolocationPermissionsShowPrompt(origin, new GeolocationPermissions.Callback() {
                    public void invoke(String answeredOrigin, boolean allow, boolean retain) {
                        say("position " + (allow ? "allowed" : "refused") + " for " + answeredOrigin
                            + (retain ? " (remembered)" : ""));
                    }
                });
                break;
            case "answer": {
                WritableArray granted = new WritableArray();
                for (String name : longNames(words[1])) granted.pushString(name);
                module.answerPermissionRequest(unanswered.isEmpty() ? lastEventId : unanswered.poll(), granted);
                break;
            }
            case "cancel":
                client.onPermissionRequestCanceled(lastRequest);
                break;
            case "system": {
                String[] asked = app.asked;
                PermissionListener listener = app.listener;
                app.asked = null;
                app.listener = null;
                int[] results = new int[asked.length];
                for (int i = 0; i < asked.length; i++) {
                    boolean granted = words[1].equals("granted")
                        || (words[1].equals("approximate") && asked[i].equals(Manifest.permission.ACCESS_COARSE_LOCATION));
                    results[i] = granted ? 0 : -1;
                    if (granted) ContextCompat.held.add(asked[i]);
                }
                listener.onRequestPermissionsResult(3, asked, results);
                break;
            }
            case "activity-gone":
                context.currentActivity = null;
                return;
            case "chooser": {
                ValueCallback<Uri[]> callback = value ->
                    say("file field answered " + (value == null ? "cancelled" : value.length + " files"));
                client.onShowFileChooser(webView, callback, new Params(words[1].equals("capture")));
                for (Intent intent : app.started) say("started " + intent.action);
                app.started.clear();
                break;
            }
            case "popup": {
                // The app's web view always listens for new windows (onOpenWindow).
                client.setHasOnOpenWindowEvent(true);
                Message message = new Message();
                WebView.WebViewTransport transport = webView.new WebViewTransport();
                message.obj = transport;
                client.onCreateWindow(webView, false, true, message);
                popup = transport.webView;
                break;
            }
            case "popup-load":
                say("popup load " + (popup.client.shouldOverrideUrlLoading(popup, words[1]) ? "cancelled" : "allowed"));
                for (Runnable posted : popup.posted) posted.run();
                popup.posted.clear();
                break;
            case "renderer-gone":
                boolean answered = popup.client.onRenderProcessGone(popup, new RenderProcessGoneDetail() {
                    public boolean didCrash() { return true; }
                });
                say(answered ? "app lives" : "app ended");
                break;
            case "feature":
                WebViewFeature.supported.add(words[1]);
                return;
            case "script": {
                String text = String.join(" ", Arrays.copyOfRange(words, 1, words.length));
                webView.injectedJSBeforeContentLoaded = text.equals("-") ? null : text;
                return;
            }
            case "main-frame-only":
                webView.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = Boolean.parseBoolean(words[1]);
                return;
            case "cookie":
                CookieManager.cookies.put(words[1], words[2]);
                return;
            case "posted":
                webView.lastMainFramePostUrl = words[1];
                return;
            case "download": {
                int before = DownloadManager.enqueued.size();
                PageDownloads.onDownloadStart(webView, words[1], "TestAgent", words[2], words[3], "downloading", "no permission");
                for (DownloadManager.Request request : DownloadManager.enqueued.subList(before, DownloadManager.enqueued.size())) {
                    say("download manager takes " + request.uri + " to " + request.destination + " with " + request.headers);
                }
                break;
            }
            case "file-begin":
                module.beginPageDownload(words[1], words[2], words[3], answer("begin"));
                showDownloads();
                break;
            case "file-piece":
                module.writePageDownload(words[1], words[2], answer("piece"));
                break;
            case "file-finish":
                module.finishPageDownload(words[1], words[2].equals("keep"), answer("finish"));
                showDownloads();
                break;
            case "props-set":
                propsSet();
                break;
            case "page-started":
                // All that RNCWebViewClient.onPageStarted does with the page's scripts.
                webView.callInjectedJavaScriptBeforeContentLoaded();
                break;
            default:
                throw new IllegalArgumentException("unknown command: " + words[0]);
        }
        showScripts();
        showEvents();
    }

    static Promise answer(String what) {
        return new Promise() {
            public void resolve(Object value) {}
            public void reject(String code, String message, Throwable throwable) {
                say(what + " failed: " + message);
            }
        };
    }

    /** The files in Downloads, as MediaStore holds them. */
    void showDownloads() {
        for (ContentResolver.Entry entry : context.getContentResolver().entries.values()) {
            say("in Downloads: " + entry.values.get("_display_name") + " (" + entry.values.get("mime_type")
                + ") pending=" + entry.values.get("is_pending") + " bytes=" + oneLine(new String(entry.bytes.toByteArray(), java.nio.charset.StandardCharsets.UTF_8)));
        }
    }

    /** Said last for every case: whether the popup is still there. */
    void end() {
        if (popup != null) say(popup.destroyed ? "popup destroyed" : "popup alive");
    }

    public static void main(String[] args) throws Exception {
        WebViewPatchHarness harness = new WebViewPatchHarness();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        for (String line; (line = in.readLine()) != null; ) {
            line = line.trim();
            if (!line.isEmpty()) harness.run(line.split("\\s+"));
        }
        harness.end();
    }
}
