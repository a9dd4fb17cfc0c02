package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Looper;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import androidx.core.content.ContextCompat;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.events.TopMessageEvent;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import com.reactnativecommunity.webview.events.TopPermissionRequestEvent;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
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
 *   answer VIDEO,AUDIO             script answers the last event ("-" grants nothing)
 *   cancel                         the web view cancels the last capture request
 *   system granted|denied          the user answers the Android permission dialog
 *   chooser capture|plain          a page opens its file field
 *   no-activity                    no app on the phone handles an intent
 *   popup                          a page opens a window (window.open, target=_blank)
 *   popup-load URL                 the popup is asked to load its URL
 *   popup-page-started URL         a page starts in the popup that it was never asked about
 *   renderer-gone                  the renderer the popup shares dies
 *   feature DOCUMENT_START_SCRIPT  a web view feature the phone's web view offers
 *   script TEXT                    the injectedJavaScriptBeforeContentLoaded prop ("-" for none)
 *   main-frame-only true|false     the injectedJavaScriptBeforeContentLoadedForMainFrameOnly prop
 *   props-set                      the view manager has set an update's props
 *   page-started                   a main-frame document starts (RNCWebViewClient.onPageStarted)
 *   ask URL main|frame tap|none    the web view asks whether a navigation may go ahead
 *   decide allow|cancel            script answers the last question
 *   no-answer                      script gives no answer in time (the phone's clock moves on)
 *   messaging                      script listens for messages (the onMessage prop)
 *   message ORIGIN main|frame DOC TEXT   document DOC (a name) posts TEXT through the listener
 *   old-message TEXT               the main frame posts TEXT where the web view has no listener
 *   reply SENDER TEXT              script posts TEXT to the document numbered SENDER
 */
public class WebViewPatchHarness {
    static final String[][] NAMES = {
        {"VIDEO", PermissionRequest.RESOURCE_VIDEO_CAPTURE},
        {"AUDIO", PermissionRequest.RESOURCE_AUDIO_CAPTURE},
        {"MIDI", PermissionRequest.RESOURCE_MIDI_SYSEX},
        {"CAMERA", Manifest.permission.CAMERA},
        {"RECORD_AUDIO", Manifest.permission.RECORD_AUDIO},
        {"ACCESS_FINE_LOCATION", Manifest.permission.ACCESS_FINE_LOCATION},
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
        public void grant(String[] granted) { say("page granted " + shortNames(granted)); }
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
    RNCWebViewClient viewClient;
    /** The questions script got, as RNCWebView.dispatchDirectShouldStartLoadWithRequest sends them. */
    final List<Map<?, ?>> questions = new ArrayList<>();
    Thread asking;
    boolean[] answer;

    /** Script's side of the library's direct calls. */
    class Script implements RNCWebViewMessagingModule {
        public void onShouldStartLoadWithRequest(WritableMap event) {
            synchronized (questions) {
                questions.add((Map<?, ?>) event.get("nativeEvent"));
                questions.notifyAll();
            }
        }
        public void onMessage(WritableMap event) {}
    }

    static class Navigation implements WebResourceRequest {
        final Uri url;
        final boolean mainFrame;
        final boolean gesture;
        Navigation(String url, boolean mainFrame, boolean gesture) {
            this.url = Uri.parse(url);
            this.mainFrame = mainFrame;
            this.gesture = gesture;
        }
        public Uri getUrl() { return url; }
        public boolean isForMainFrame() { return mainFrame; }
        public boolean hasGesture() { return gesture; }
    }

    /** The asking thread's answer, once it has one. */
    void showAnswer() throws InterruptedException {
        asking.join();
        say("load " + (answer[0] ? "cancelled" : "allowed"));
        for (String warning : FLog.warnings) say("warning: " + warning);
        FLog.warnings.clear();
    }

    /** Each document's reply proxy, by its name in the commands. */
    final Map<String, JavaScriptReplyProxy> documents = new HashMap<>();

    JavaScriptReplyProxy document(final String name) {
        return documents.computeIfAbsent(name, key -> new JavaScriptReplyProxy() {
            public void postMessage(String message) { say(key + " heard " + message); }
        });
    }

    void fresh() {
        ContextCompat.held.clear();
        WebViewFeature.supported.clear();
        WebViewCompat.documentStartScripts.clear();
        WebViewCompat.webMessageListeners.clear();
        documents.clear();
        shownDocumentStart.clear();
        EventDispatcher.dispatched.clear();
        context = new ThemedReactContext();
        app = new App();
        context.currentActivity = app;
        module = new RNCWebViewModule(context);
        context.nativeModule = module;
        webView = new RNCWebView(context);
        // RNCWebViewManagerImpl.createViewInstance; the prop's default is true.
        webView.getSettings().setJavaScriptEnabled(true);
        viewClient = new RNCWebViewClient();
        webView.setWebViewClient(viewClient);
        client = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(client);
        Looper.getMainLooper().queue.clear();
        FLog.warnings.clear();
        questions.clear();
        eventsShown = 0;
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
            if (event instanceof TopMessageEvent) {
                say(event.getEventName() + " data=" + data.get("data")
                    + " isMainFrame=" + data.get("isMainFrame") + " sender=" + data.get("sender"));
                continue;
            }
            if (event instanceof TopOpenWindowEvent) {
                say(event.getEventName() + " targetUrl=" + data.get("targetUrl"));
                continue;
            }
            if (!(event instanceof TopPermissionRequestEvent)) {
                say(event.getEventName());
                continue;
            }
            Object resources = data.get("resources");
            lastEventId = (Double) data.get("requestId");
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
                module.answerPermissionRequest(lastEventId, granted);
                break;
            }
            case "cancel":
                client.onPermissionRequestCanceled(lastRequest);
                break;
            case "system": {
                int[] results = new int[app.asked.length];
                Arrays.fill(results, words[1].equals("granted") ? 0 : -1);
                if (words[1].equals("granted")) ContextCompat.held.addAll(Arrays.asList(app.asked));
                app.listener.onRequestPermissionsResult(3, app.asked, results);
                break;
            }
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
                Looper.getMainLooper().runAll();
                break;
            case "popup-page-started":
                popup.client.onPageStarted(popup, words[1], null);
                Looper.getMainLooper().runAll();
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
            case "props-set":
                propsSet();
                break;
            case "page-started":
                viewClient.onPageStarted(webView, "https://svc.example/", null);
                Looper.getMainLooper().runAll();
                break;
            case "ask": {
                final Navigation navigation =
                    new Navigation(words[1], words[2].equals("main"), words[3].equals("tap"));
                final boolean[] result = new boolean[1];
                answer = result;
                // Questions go to script directly, as the library does when script runs.
                webView.mMessagingJSModule = new Script();
                // The web view's thread waits in shouldOverrideUrlLoading for script's answer.
                asking = new Thread(() -> result[0] = viewClient.shouldOverrideUrlLoading(webView, navigation));
                asking.start();
                Map<?, ?> question;
                synchronized (questions) {
                    while (questions.isEmpty()) questions.wait();
                    question = questions.remove(0);
                }
                lastEventId = (Double) question.get("lockIdentifier");
                say("asked " + question.get("url") + " isTopFrame=" + question.get("isTopFrame")
                    + " hasGesture=" + question.get("hasGesture"));
                break;
            }
            case "decide":
                module.shouldStartLoadWithLockIdentifier(words[1].equals("allow"), lastEventId);
                showAnswer();
                break;
            case "no-answer":
                // The library's wait gives up once the clock has passed its 250 ms.
                android.os.SystemClock.now += 251;
                showAnswer();
                break;
            case "messaging":
                webView.setMessagingEnabled(true);
                webView.evaluated.clear();
                return;
            case "message": {
                String text = String.join(" ", Arrays.copyOfRange(words, 4, words.length));
                for (WebViewCompat.WebMessageListener listener : WebViewCompat.webMessageListeners) {
                    listener.onPostMessage(webView, new WebMessageCompat(text), Uri.parse(words[1]),
                        words[2].equals("main"), document(words[3]));
                }
                runPosted();
                break;
            }
            case "old-message":
                webView.fallbackBridge.postMessage(String.join(" ", Arrays.copyOfRange(words, 1, words.length)));
                runPosted();
                break;
            case "reply":
                module.postMessageToSender(Double.parseDouble(words[1]),
                    String.join(" ", Arrays.copyOfRange(words, 2, words.length)));
                break;
            default:
                throw new IllegalArgumentException("unknown command: " + words[0]);
        }
        showScripts();
        showEvents();
    }

    /** The UI thread gets to what the web view posted to it. */
    /** The main web view is attached: what is posted on it runs, and what that posts too. */
    void runPosted() {
        while (!webView.posted.isEmpty()) {
            List<Runnable> posted = new ArrayList<>(webView.posted);
            webView.posted.clear();
            for (Runnable runnable : posted) runnable.run();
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
