package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;

import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;

import com.facebook.react.bridge.CatalystInstance;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeArray;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.BatchEventDispatchedListener;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.facebook.react.uimanager.events.EventDispatcherListener;
import com.facebook.react.uimanager.events.EventDispatcherProvider;
import com.facebook.react.uimanager.events.RCTEventEmitter;

import korvan.harness.Device;
import korvan.harness.Downloads;
import korvan.harness.Logged;
import korvan.harness.MainThread;
import korvan.harness.ViewState;
import korvan.harness.WebFeatures;
import korvan.harness.WebViews;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Drives the patched chrome client and module the way the web view and script do, one
 * command a line on stdin, and prints one line for each thing that reaches the page, the
 * system or script. After each command the main thread runs what was posted to it, as its
 * looper would once the callback that posted it returns. Short names: VIDEO, AUDIO, MIDI for the web view's resources; CAMERA,
 * RECORD_AUDIO, ACCESS_FINE_LOCATION for the app's Android permissions.
 *
 *   case NAME                      a fresh web view, app and script, on a phone of Android 16
 *   sdk 28                         the phone's Android version (before anything reads it)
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
 *   popup-page-started URL         a page starts in the popup that it was never asked about
 *   page-started                   a main-frame document starts (RNCWebViewClient.onPageStarted)
 *   ask URL main|frame tap|none    the web view asks whether a navigation may go ahead
 *   decide allow|cancel            script answers the last question
 *   no-answer                      script gives no answer in time (the phone's clock moves on)
 *   messaging                      script listens for messages (the onMessage prop)
 *   message ORIGIN main|frame DOC TEXT   document DOC (a name) posts TEXT through the listener
 *   old-message TEXT               the main frame posts TEXT where the web view has no listener
 *   reply SENDER TEXT              script posts TEXT to the document numbered SENDER
 *   cookie SCOPE NAME=VALUE        the web view holds a cookie sent to every URL under SCOPE
 *   request GET|POST main|frame URL   the page requests URL (a navigation, a form's submission)
 *   download URL FILE [MIME]       the web view hands a download to the library's listener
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

    /** The phone's side of the app's process: the permissions it holds, its packages, its files. */
    static class Phone extends Context {
        final Set<String> held = new HashSet<>();
        final Packages packages = new Packages();

        @Override public int checkPermission(String permission, int pid, int uid) {
            return held.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
        @Override public String getPackageName() { return "com.korvan.client"; }
        @Override public PackageManager getPackageManager() { return packages; }
        @Override public Context getApplicationContext() { return this; }
        @Override public File getExternalFilesDir(String type) { return new File(System.getProperty("java.io.tmpdir")); }
        @Override public File getCacheDir() { return new File(System.getProperty("java.io.tmpdir")); }
        @Override public Object getSystemService(String name) {
            // The download manager is the one system service the library asks the context for.
            if (name.equals(Context.DOWNLOAD_SERVICE)) return new DownloadManager((korvan.harness.Hidden) null) {};
            throw new UnsupportedOperationException("no system service " + name);
        }
    }

    /** The permissions the app's manifest asks for, and whether any app handles an intent. */
    static class Packages extends PackageManager {
        String[] requested = new String[0];
        boolean resolves = true;

        @Override public PackageInfo getPackageInfo(String packageName, int flags) {
            PackageInfo info = new PackageInfo();
            info.packageName = packageName;
            info.requestedPermissions = requested;
            return info;
        }

        @Override public ResolveInfo resolveActivity(Intent intent, int flags) {
            if (!resolves) return null;
            ResolveInfo info = new ResolveInfo();
            info.activityInfo = new ActivityInfo();
            info.activityInfo.packageName = "com.android.documentsui";
            info.activityInfo.name = "com.android.documentsui.picker.PickActivity";
            return info;
        }
    }

    /** The app's activity, which asks the user for Android permissions and starts other apps. */
    class App extends Activity implements PermissionAwareActivity {
        PermissionListener listener;
        String[] asked;
        final List<Intent> started = new ArrayList<>();

        @Override public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            this.listener = listener;
            this.asked = permissions;
            say("system asks " + shortNames(permissions));
        }
        // An activity no window manager started has no base context: it answers as the process does.
        @Override public int checkPermission(String permission, int pid, int uid) { return phone.checkPermission(permission, pid, uid); }
        @Override public PackageManager getPackageManager() { return phone.packages; }
        @Override public Context getApplicationContext() { return phone; }
        @Override public String getPackageName() { return phone.getPackageName(); }
        @Override public Object getSystemService(String name) { return phone.getSystemService(name); }
        @Override public void startActivityForResult(Intent intent, int requestCode) { started.add(intent); }
    }

    /**
     * React Native's side: the application context, its native module and its event dispatcher.
     * Events go to script at once, as a frame's dispatch would send them, in order; there are
     * no script modules, so the web view sends its messages as events.
     */
    class Host extends ReactApplicationContext implements EventDispatcherProvider, EventDispatcher, RCTEventEmitter {
        RNCWebViewModule module;
        Event<?> dispatching;

        Host(Context base) { super(base); }

        @Override public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
        @Override public <T extends NativeModule> boolean hasNativeModule(Class<T> nativeModuleInterface) { return nativeModuleInterface.isInstance(module); }
        @Override public Collection<NativeModule> getNativeModules() { return List.of(module); }
        @Override public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { return nativeModuleInterface.cast(module); }
        @Override public NativeModule getNativeModule(String moduleName) { return module.getName().equals(moduleName) ? module : null; }
        @Override public CatalystInstance getCatalystInstance() { return null; }
        @Override public boolean hasActiveCatalystInstance() { return false; }
        @Override public boolean hasActiveReactInstance() { return true; }
        @Override public boolean hasCatalystInstance() { return false; }
        @Override public boolean hasReactInstance() { return true; }
        @Override public void destroy() {}
        @Override public void handleException(Exception e) { throw new RuntimeException(e); }
        @Override public boolean isBridgeless() { return true; }
        // A running instance's JavaScript context, not a debugger's (which would be 0).
        @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(1); }
        @Override public EventDispatcher getEventDispatcher() { return this; }

        @Override public void dispatchEvent(Event<?> event) {
            dispatching = event;
            event.dispatch(this);
            dispatching = null;
        }
        @Override public void dispatchAllEvents() {}
        @Override public void addListener(EventDispatcherListener listener) {}
        @Override public void removeListener(EventDispatcherListener listener) {}
        @Override public void addBatchEventDispatchedListener(BatchEventDispatchedListener listener) {}
        @Override public void removeBatchEventDispatchedListener(BatchEventDispatchedListener listener) {}
        @Override public void onCatalystInstanceDestroyed() {}

        @Override public void receiveEvent(int targetTag, String eventName, WritableMap params) {
            if (eventName.equals("topOpenWindow")) {
                say(eventName + " targetUrl=" + params.getString("targetUrl"));
                return;
            }
            if (eventName.equals("topPageDownload")) {
                say(eventName + " kind=" + params.getString("kind") + " url=" + params.getString("url")
                    + " fileName=" + params.getString("fileName") + " mimeType=" + params.getString("mimeType")
                    + (params.getString("error").isEmpty() ? "" : " error=" + params.getString("error")));
                return;
            }
            if (eventName.equals("topMessage")) {
                say(eventName + " data=" + params.getString("data")
                    + " isMainFrame=" + (params.hasKey("isMainFrame") ? params.getBoolean("isMainFrame") : null)
                    + " sender=" + (params.hasKey("sender") ? params.getInt("sender") : null));
                return;
            }
            if (!params.hasKey("resources")) {
                say(eventName);
                return;
            }
            ReadableArray resources = params.getArray("resources");
            lastEventId = params.getDouble("requestId");
            unanswered.add(lastEventId);
            say(eventName + " origin=" + params.getString("origin")
                + " resources=" + shortNames(resources.toArrayList().toArray())
                + (dispatching.canCoalesce() ? " (coalescing)" : ""));
        }
    }

    static class Request extends PermissionRequest {
        final Uri origin;
        final String[] resources;

        Request(String origin, String[] resources) {
            this.origin = Uri.parse(origin);
            this.resources = resources;
        }

        @Override public Uri getOrigin() { return origin; }
        @Override public String[] getResources() { return resources.clone(); }
        // WebViewContentsClientAdapter.PermissionRequestAdapter.grant (Chromium's
        // android_webview/glue): the request is granted only if every resource it asked for is
        // among those granted; otherwise the page is denied.
        @Override public void grant(String[] granted) {
            if (Arrays.asList(granted).containsAll(Arrays.asList(resources))) say("page granted " + shortNames(resources));
            else say("page denied");
        }
        @Override public void deny() { say("page denied"); }
    }

    static class Params extends WebChromeClient.FileChooserParams {
        final boolean capture;
        Params(boolean capture) { this.capture = capture; }
        @Override public int getMode() { return MODE_OPEN; }
        @Override public String[] getAcceptTypes() { return new String[]{"image/*"}; }
        @Override public boolean isCaptureEnabled() { return capture; }
        @Override public String getTitle() { return null; }
        @Override public String getFilenameHint() { return null; }
        @Override public Intent createIntent() { return null; }
    }

    /** Script's side of the library's direct calls: the questions it got, as RNCWebView.dispatchDirectShouldStartLoadWithRequest sends them. */
    class Script implements RNCWebViewMessagingModule {
        final List<ReadableMap> questions = new ArrayList<>();

        @Override public void onShouldStartLoadWithRequest(WritableMap event) {
            synchronized (questions) {
                questions.add(event.getMap("nativeEvent"));
                questions.notifyAll();
            }
        }
        @Override public void onMessage(WritableMap event) {}

        ReadableMap nextQuestion() throws InterruptedException {
            synchronized (questions) {
                while (questions.isEmpty()) questions.wait();
                return questions.remove(0);
            }
        }
    }

    static class Navigation implements WebResourceRequest {
        final Uri url;
        final boolean mainFrame;
        final boolean gesture;
        final String method;
        Navigation(String url, boolean mainFrame, boolean gesture) {
            this(url, mainFrame, gesture, "GET");
        }
        Navigation(String url, boolean mainFrame, boolean gesture, String method) {
            this.url = Uri.parse(url);
            this.mainFrame = mainFrame;
            this.gesture = gesture;
            this.method = method;
        }
        @Override public Uri getUrl() { return url; }
        @Override public boolean isForMainFrame() { return mainFrame; }
        @Override public boolean isRedirect() { return false; }
        @Override public boolean hasGesture() { return gesture; }
        @Override public String getMethod() { return method; }
        @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
    }

    /** Each document's reply proxy, by its name in the commands: one a document, as the web view gives them. */
    final Map<String, JavaScriptReplyProxy> documents = new HashMap<>();

    JavaScriptReplyProxy document(final String name) {
        return documents.computeIfAbsent(name, key -> new JavaScriptReplyProxy() {
            @Override public void postMessage(String message) { say(key + " heard " + message); }
            @Override public void postMessage(byte[] arrayBuffer) { say(key + " heard " + arrayBuffer.length + " bytes"); }
        });
    }

    /** The web view's own thread, waiting in shouldOverrideUrlLoading for script's answer. */
    Thread asking;
    final boolean[] answer = new boolean[1];
    final Throwable[] failed = new Throwable[1];

    /** The asking thread's answer, once it has one, and what the library warned of. */
    void showAnswer() throws InterruptedException {
        asking.join();
        if (failed[0] != null) throw new RuntimeException("shouldOverrideUrlLoading threw", failed[0]);
        say("load " + (answer[0] ? "cancelled" : "allowed"));
        for (String warning : Logged.takeWarnings()) say("warning: " + warning);
    }

    Phone phone;
    App app;
    RNCWebViewClient viewClient;
    Host host;
    ThemedReactContext context;
    RNCWebView webView;
    RNCWebChromeClient client;
    RNCWebViewModule module;
    Request lastRequest;
    WebView popup;
    double lastEventId = -1;
    final java.util.ArrayDeque<Double> unanswered = new java.util.ArrayDeque<>();
    final List<WebFeatures.DocumentStartScript> shownDocumentStart = new ArrayList<>();

    /** A fresh app showing its web view: the wrapper with the view's React tag, in the window. */
    void fresh() {
        phone = new Phone();
        app = new App();
        host = new Host(phone);
        module = new RNCWebViewModule(host);
        host.module = module;
        host.onHostResume(app);
        context = new ThemedReactContext(host, app, "KorvanClient", 1);
        webView = new RNCWebView(context);
        // RNCWebViewManagerImpl.createViewInstance; the prop's default is true.
        webView.getSettings().setJavaScriptEnabled(true);
        viewClient = new RNCWebViewClient();
        webView.setWebViewClient(viewClient);
        client = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(client);
        RNCWebViewWrapper wrapper = new RNCWebViewWrapper(context, webView);
        wrapper.setId(7);
        ViewState.of(wrapper).attach();
    }

    static String oneLine(String script) {
        return script.replace("\n", "\\n");
    }

    /** Prints the document-start scripts added and removed, and the scripts evaluated, since the last command. */
    void showScripts() {
        List<WebFeatures.DocumentStartScript> now = WebFeatures.documentStartScripts();
        for (WebFeatures.DocumentStartScript gone : new ArrayList<>(shownDocumentStart)) {
            if (now.contains(gone)) continue;
            say("document start removed: " + oneLine(gone.script));
            shownDocumentStart.remove(gone);
        }
        for (WebFeatures.DocumentStartScript added : now) {
            if (shownDocumentStart.contains(added)) continue;
            say("document start added for " + String.join(",", added.allowedOriginRules) + ": " + oneLine(added.script));
            shownDocumentStart.add(added);
        }
        for (String script : WebViews.takeEvaluated(webView)) {
            // The library puts its ReactNativeWebView object back after each such script.
            say(script.contains("injectedObjectJson") ? "evaluated the ReactNativeWebView object" : "evaluated " + oneLine(script));
        }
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

    void run(String[] words) throws Exception {
        switch (words[0]) {
            case "case":
                say("case " + words[1]);
                return;
            case "sdk":
                Device.setSdkInt(Integer.parseInt(words[1]));
                return;
            case "held":
                started().held.addAll(Arrays.asList(longNames(words[1])));
                return;
            case "manifest":
                started().packages.requested = longNames(words[1]);
                return;
            case "no-activity":
                started().packages.resolves = false;
                return;
            case "feature":
                WebFeatures.support(words[1]);
                return;
            default:
                started();
        }
        switch (words[0]) {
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
                WritableArray granted = new WritableNativeArray();
                for (String name : longNames(words[1])) granted.pushString(name);
                // Script's call reaches the module on the native modules thread.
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
                    results[i] = granted ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
                    if (granted) phone.held.add(asked[i]);
                }
                listener.onRequestPermissionsResult(3, asked, results);
                break;
            }
            case "activity-gone":
                // React Native's current activity, gone between two of its lives.
                host.onHostResume(null);
                break;
            case "chooser": {
                ValueCallback<Uri[]> callback = value ->
                    say("file field answered " + (value == null ? "cancelled" : value.length + " files"));
                client.onShowFileChooser(webView, callback, new Params(words[1].equals("capture")));
                for (Intent intent : app.started) say("started " + intent.getAction());
                app.started.clear();
                break;
            }
            case "popup": {
                // The app's web view always listens for new windows (onOpenWindow).
                client.setHasOnOpenWindowEvent(true);
                WebView.WebViewTransport transport = webView.new WebViewTransport();
                Message message = new Message();
                message.obj = transport;
                // The web view's own handler takes the popup once the chrome client sends it.
                message.setTarget(new Handler(Looper.getMainLooper()) {
                    @Override public void handleMessage(Message sent) {
                        popup = ((WebView.WebViewTransport) sent.obj).getWebView();
                    }
                });
                client.onCreateWindow(webView, false, true, message);
                break;
            }
            case "popup-load":
                // The web view asks the popup's client about the URL the page opened it with.
                say("popup load " + (popup.getWebViewClient().shouldOverrideUrlLoading(popup, words[1]) ? "cancelled" : "allowed"));
                break;
            case "popup-page-started":
                popup.getWebViewClient().onPageStarted(popup, words[1], null);
                break;
            case "renderer-gone":
                boolean answered = popup.getWebViewClient().onRenderProcessGone(popup, new RenderProcessGoneDetail() {
                    @Override public boolean didCrash() { return true; }
                    @Override public int rendererPriorityAtExit() { return 0; }
                });
                say(answered ? "app lives" : "app ended");
                break;
            case "script": {
                String text = String.join(" ", Arrays.copyOfRange(words, 1, words.length));
                webView.injectedJSBeforeContentLoaded = text.equals("-") ? null : text;
                return;
            }
            case "main-frame-only":
                webView.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = Boolean.parseBoolean(words[1]);
                return;
            case "props-set":
                propsSet();
                break;
            case "page-started":
                viewClient.onPageStarted(webView, "https://svc.example/", null);
                break;
            case "ask": {
                final Navigation navigation = new Navigation(words[1], words[2].equals("main"), words[3].equals("tap"));
                Script script = new Script();
                // Questions go to script directly, as the library sends them when script runs.
                webView.mMessagingJSModule = script;
                failed[0] = null;
                asking = new Thread(() -> {
                    try {
                        answer[0] = viewClient.shouldOverrideUrlLoading(webView, navigation);
                    } catch (Throwable thrown) {
                        failed[0] = thrown;
                    }
                });
                asking.start();
                ReadableMap question = script.nextQuestion();
                lastEventId = question.getDouble("lockIdentifier");
                say("asked " + question.getString("url") + " isTopFrame=" + question.getBoolean("isTopFrame")
                    + " hasGesture=" + question.getBoolean("hasGesture"));
                break;
            }
            case "decide":
                // Script's answer reaches the module on the native modules thread.
                module.shouldStartLoadWithLockIdentifier(words[1].equals("allow"), lastEventId);
                showAnswer();
                break;
            case "no-answer":
                // The library's wait gives up once the clock has passed its 250 ms.
                Device.passTime(251);
                showAnswer();
                break;
            case "messaging":
                webView.setMessagingEnabled(true);
                // Not the case's business: the ReactNativeWebView object the library puts in.
                MainThread.drain();
                WebViews.takeEvaluated(webView);
                return;
            case "message": {
                String text = String.join(" ", Arrays.copyOfRange(words, 4, words.length));
                for (WebViewCompat.WebMessageListener listener : WebFeatures.webMessageListeners(webView)) {
                    listener.onPostMessage(webView, new WebMessageCompat(text), Uri.parse(words[1]),
                        words[2].equals("main"), document(words[3]));
                }
                break;
            }
            case "old-message":
                // The page calls the object addJavascriptInterface put in, on the web view's own thread.
                webView.fallbackBridge.postMessage(String.join(" ", Arrays.copyOfRange(words, 1, words.length)));
                break;
            case "cookie":
                Downloads.setCookie(words[1], words[2]);
                return;
            case "request": {
                // Every request the page makes passes the client with its method, navigations too.
                Navigation request = new Navigation(words[3], words[2].equals("main"), false, words[1]);
                viewClient.shouldInterceptRequest(webView, request);
                break;
            }
            case "download":
                // RNCWebViewManagerImpl's download listener (Kotlin, not compiled here), as
                // patches/ leaves it: the guessed file name, then PageDownloads.
                PageDownloads.onDownloadStart(webView, words[1], "KorvanAgent/1", words[2],
                    words.length > 3 ? words[3] : null, "Downloading", "No permission to download");
                for (String fetch : Downloads.takeEnqueued()) say("download manager fetches " + fetch);
                break;
            case "reply":
                module.postMessageToSender(Double.parseDouble(words[1]), String.join(" ", Arrays.copyOfRange(words, 2, words.length)));
                break;
            default:
                throw new IllegalArgumentException("unknown command: " + words[0]);
        }
        MainThread.drain();
        showScripts();
    }

    /** The app, made at the first command that needs it, after any that set the phone up. */
    Phone started() {
        if (webView == null) fresh();
        return phone;
    }

    /** Said last for every case: whether the popup is still there. */
    void end() {
        MainThread.drain();
        if (popup != null) say(WebViews.isDestroyed(popup) ? "popup destroyed" : "popup alive");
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
