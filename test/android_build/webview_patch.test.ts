// The web view library's Android code as patches/ leaves it (webview_patch/build_library.ts):
// its specs read by React Native's codegen as the Gradle build reads them, and its Java compiled
// against stubs of the real APIs, then driven by webview_patch/harness the way the web view,
// the user and script would, on a runtime that behaves as Android does where the patch depends
// on it: a view's post waits until the view is in a window, runOnUiThread and the main looper's
// handler run after the current callback, a permission request is granted whole or not at all.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GEOLOCATION_RESOURCE } from '../../src/platform/web_view/web_view';
import { buildPatchedLibrary, JAVA_SOURCES, minSdk } from './webview_patch/build_library';

/**
 * Assigned in beforeAll and read by the later hooks and tests. It holds the build's output and
 * each snippet folder that compile makes, so removing this one folder clears them together.
 */
let work: string;
/**
 * Class path for both the harness run in play and the javac run in compile, so the snippets are
 * checked against the same classes the harness drives.
 */
let classes: string;
/**
 * Root of the codegen output. It has no value until beforeAll has run, so the tests read files
 * under it inside their own bodies and not while the tables are being built.
 */
let generated: string;

// One build serves the whole suite, because codegen and javac are too slow to repeat for each
// case; hence also the timeout of 240,000 ms, four minutes. Tests must treat the build's output as
// read-only, since a change to it would reach the tests that follow.
beforeAll(() => {
  // Set before the build starts, so that afterAll can still delete the folder when the build
  // throws halfway.
  work = mkdtempSync(join(tmpdir(), 'korvan-webview-patch-'));
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the variables declared above.
  ({ classes, generated } = buildPatchedLibrary(work));
}, 240_000);

// The guard covers a failure to create the folder. Then work is undefined, and rmSync would throw
// a second error on top of the real one.
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Runs the harness on one case's commands and gives what it printed, line by line. */
function play(commands: readonly string[]): string[] {
  // Each call starts a new JVM, so no held permission, cookie or open popup carries over from one
  // case to the next. The commands go in on standard input, one per line, after a header line. A
  // non-zero exit makes execFileSync throw, which fails the test even if the printed lines were
  // right.
  const output = execFileSync(
    'java',
    ['-cp', classes, 'com.reactnativecommunity.webview.WebViewPatchHarness'],
    { input: ['case one', ...commands].join('\n'), encoding: 'utf8' },
  );
  // Trimming removes the final newline, which would otherwise leave an empty last entry. The first
  // line is dropped, so expected lists hold only what the commands caused: output of a header,
  // then "page denied", gives ["page denied"], and a header alone gives an empty array.
  return output.trim().split('\n').slice(1);
}

/**
 * The trailing slash matters: the expected lines repeat this text exactly, and the cookie case
 * appends "files/" directly to it.
 */
const SERVICE = 'https://svc.example/';
const OTHER = 'https://elsewhere.example/';
const asked = (origin: string, resources: string) =>
  `topPermissionRequest origin=${origin} resources=${resources}`;

// A stub that is looser than the SDK would let the patch compile here and fail in the real Gradle
// build. These tests therefore pin both what the stubs accept and what they refuse.
describe('the stubs the library compiles against', () => {
  // Wraps one Java member in a class, compiles it and returns what javac wrote to standard error;
  // an empty string means it was accepted. The file name must match the public class name, so each
  // snippet gets a folder of its own and no two overwrite each other.
  function compile(member: string): string {
    const folder = mkdtempSync(join(work, 'snippet-'));
    const file = join(folder, 'Snippet.java');
    writeFileSync(file, `public class Snippet { ${member} }\n`);
    // Given as the source path, so javac can compile a stub from its source when the snippet names
    // a type that has no class file in the build's output.
    const stubs = join(__dirname, 'webview_patch', 'stubs');
    // spawnSync returns normally when javac exits with an error, where execFileSync would throw;
    // the rejected snippets depend on that. The -nowarn flag matters to the accepted snippet,
    // whose output must be exactly empty.
    return spawnSync(
      'javac',
      ['-nowarn', '-d', folder, '-cp', classes, '-sourcepath', stubs, file],
      {
        encoding: 'utf8',
      },
    ).stderr;
  }

  // The counterpart of the rejections below: the transport's web view is reached through its
  // getter, while the first rejected snippet tries it as a field.
  it('take what the SDK takes', () => {
    expect(
      compile('Object f(android.webkit.WebView.WebViewTransport t) { return t.getWebView(); }'),
    ).toBe('');
  });

  // Each line compiled against the stand-ins these stubs replaced, and not against the SDK.
  const ABSTRACT = /is abstract; cannot be instantiated/;
  // Each row expects a particular javac error, so a snippet that fails for another reason, such as
  // a typing mistake, does not pass. The patterns rely on javac's English wording. The SDK_INT row
  // guards more than style: a compile-time constant would be copied into the library's classes by
  // javac, and changing the level at run time would then have no effect on them.
  it.each([
    [
      'a web view transport field',
      'void f(android.webkit.WebView.WebViewTransport t) { t.webView = null; }',
      /cannot find symbol/,
    ],
    [
      "an intent's action field",
      'String f(android.content.Intent i) { return i.action; }',
      /cannot find symbol/,
    ],
    ['a Context made whole', 'Object f() { return new android.content.Context(); }', ABSTRACT],
    ['a Uri made whole', 'Object f() { return new android.net.Uri(); }', ABSTRACT],
    [
      'web settings made whole',
      'Object f() { return new android.webkit.WebSettings(); }',
      ABSTRACT,
    ],
    [
      'a package manager made whole',
      'Object f() { return new android.content.pm.PackageManager(); }',
      ABSTRACT,
    ],
    [
      'a WritableMap made whole',
      'Object f() { return new com.facebook.react.bridge.WritableMap(); }',
      ABSTRACT,
    ],
    [
      'an EventDispatcher made whole',
      'Object f() { return new com.facebook.react.uimanager.events.EventDispatcher(); }',
      ABSTRACT,
    ],
    [
      'SDK_INT read as a constant',
      'void f(int level) { switch (level) { case android.os.Build.VERSION.SDK_INT: } }',
      /constant expression required/,
    ],
    [
      'a React application context made whole',
      'Object f(android.content.Context c) { return new com.facebook.react.bridge.ReactApplicationContext(c); }',
      ABSTRACT,
    ],
  ])('reject %s', (_name, member, error) => {
    // A search and not an equality check, because javac puts the temporary file's path before the
    // message and the source line after it.
    expect(compile(member)).toMatch(error);
  });
});

describe('the patched web view library on Android', () => {
  it('declares the permission event and its answer where the Fabric build picks them up', () => {
    const emitters = readFileSync(join(generated, 'EventEmitters.h'), 'utf8');
    // The whitespace may vary but the field names, types and order may not. requestId is a double
    // because script's numbers are doubles.
    expect(emitters).toMatch(
      /struct OnPermissionRequest \{\s*double requestId;\s*std::string origin;\s*std::vector<std::string> resources;/,
    );
    expect(emitters).toMatch(/void onPermissionRequest\(OnPermissionRequest value\) const;/);
    // Script reaches the Java method through this signature; javac above held the module to it.
    const turboModule = readFileSync(
      join(generated, 'jni', 'RNCWebViewSpec-generated.cpp'),
      'utf8',
    );
    // In JNI notation D is a double, the L...; part is the ReadableArray class and V is a void
    // return. JNI looks a method up by name and signature at run time, so a mismatch would surface
    // only when script answers a request.
    expect(turboModule).toContain(
      '"answerPermissionRequest", "(DLcom/facebook/react/bridge/ReadableArray;)V"',
    );
  });

  // Answers may narrow a request but not widen it: asked for VIDEO and answered VIDEO,AUDIO,MIDI,
  // the page gets VIDEO alone. Asked for VIDEO,AUDIO and answered VIDEO, it is denied. System
  // permissions come after script's answer, so a refusal by script opens no dialog. For a
  // position, the fine or the coarse permission is enough. Where two requests are open, the
  // answers are listed in the order the requests were made.
  it.each([
    {
      name: 'a camera and microphone request the app holds both permissions for',
      commands: ['held CAMERA,RECORD_AUDIO', `media ${SERVICE} VIDEO,AUDIO`, 'answer VIDEO,AUDIO'],
      printed: [asked(SERVICE, 'VIDEO,AUDIO'), 'page granted VIDEO,AUDIO'],
    },
    {
      name: 'a request script answers with nothing, the permissions held',
      commands: ['held CAMERA', `media ${OTHER} VIDEO`, 'answer -'],
      printed: [asked(OTHER, 'VIDEO'), 'page denied'],
    },
    {
      name: 'a resource the page never asked for, named in the answer',
      commands: ['held CAMERA,RECORD_AUDIO', `media ${SERVICE} VIDEO`, 'answer VIDEO,AUDIO,MIDI'],
      printed: [asked(SERVICE, 'VIDEO'), 'page granted VIDEO'],
    },
    {
      // The library grants the camera alone, and the web view denies a request granted in part.
      name: 'a granted request while the app lacks the microphone, which the user then refuses, is denied',
      commands: [
        'held CAMERA',
        `media ${SERVICE} VIDEO,AUDIO`,
        'answer VIDEO,AUDIO',
        'system denied',
      ],
      printed: [asked(SERVICE, 'VIDEO,AUDIO'), 'system asks RECORD_AUDIO', 'page denied'],
    },
    {
      name: 'a request script answers in part is denied',
      commands: ['held CAMERA,RECORD_AUDIO', `media ${SERVICE} VIDEO,AUDIO`, 'answer VIDEO'],
      printed: [asked(SERVICE, 'VIDEO,AUDIO'), 'page denied'],
    },
    {
      name: 'a request the web view cancels before script answers',
      commands: ['held CAMERA', `media ${SERVICE} VIDEO`, 'cancel', 'answer VIDEO'],
      printed: [asked(SERVICE, 'VIDEO')],
    },
    {
      name: 'an answer given twice',
      commands: ['held CAMERA', `media ${SERVICE} VIDEO`, 'answer VIDEO', 'answer VIDEO'],
      printed: [asked(SERVICE, 'VIDEO'), 'page granted VIDEO'],
    },
    {
      name: 'a position request with the location permission held',
      commands: ['held ACCESS_FINE_LOCATION', `geo ${SERVICE}`, `answer ${GEOLOCATION_RESOURCE}`],
      printed: [asked(SERVICE, GEOLOCATION_RESOURCE), `position allowed for ${SERVICE}`],
    },
    {
      name: 'a position request script refuses, the permission held',
      commands: ['held ACCESS_FINE_LOCATION', `geo ${OTHER}`, 'answer -'],
      printed: [asked(OTHER, GEOLOCATION_RESOURCE), `position refused for ${OTHER}`],
    },
    {
      name: 'a granted position request while the app lacks the permission, which the user grants',
      commands: [`geo ${SERVICE}`, `answer ${GEOLOCATION_RESOURCE}`, 'system granted'],
      printed: [
        asked(SERVICE, GEOLOCATION_RESOURCE),
        'system asks ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION',
        `position allowed for ${SERVICE}`,
      ],
    },
    {
      name: 'a position request the user allows only approximately (Android 12+)',
      commands: [`geo ${SERVICE}`, `answer ${GEOLOCATION_RESOURCE}`, 'system approximate'],
      printed: [
        asked(SERVICE, GEOLOCATION_RESOURCE),
        'system asks ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION',
        `position allowed for ${SERVICE}`,
      ],
    },
    {
      name: 'a position request with only the approximate permission held',
      commands: ['held ACCESS_COARSE_LOCATION', `geo ${SERVICE}`, `answer ${GEOLOCATION_RESOURCE}`],
      printed: [asked(SERVICE, GEOLOCATION_RESOURCE), `position allowed for ${SERVICE}`],
    },
    {
      name: 'camera and microphone while the app holds neither, both asked at once and granted',
      commands: [`media ${SERVICE} VIDEO,AUDIO`, 'answer VIDEO,AUDIO', 'system granted'],
      printed: [
        asked(SERVICE, 'VIDEO,AUDIO'),
        'system asks CAMERA,RECORD_AUDIO',
        'page granted VIDEO,AUDIO',
      ],
    },
    {
      name: 'two requests at once while the app lacks CAMERA: one dialog, both answered',
      commands: [
        `media ${SERVICE} VIDEO`,
        `media ${SERVICE} VIDEO`,
        'answer VIDEO',
        'answer VIDEO',
        'system granted',
      ],
      printed: [
        asked(SERVICE, 'VIDEO'),
        asked(SERVICE, 'VIDEO'),
        'system asks CAMERA',
        'page granted VIDEO',
        'page granted VIDEO',
      ],
    },
    {
      name: 'a position request while a camera dialog is open waits for it, then asks its own',
      commands: [
        `media ${SERVICE} VIDEO`,
        `geo ${SERVICE}`,
        'answer VIDEO',
        `answer ${GEOLOCATION_RESOURCE}`,
        'system denied',
        'system granted',
      ],
      printed: [
        asked(SERVICE, 'VIDEO'),
        asked(SERVICE, GEOLOCATION_RESOURCE),
        'system asks CAMERA',
        'page denied',
        'system asks ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION',
        `position allowed for ${SERVICE}`,
      ],
    },
    {
      name: 'an answer that comes while no activity is current is a denial, not a crash',
      commands: [
        `media ${SERVICE} VIDEO`,
        `geo ${SERVICE}`,
        'activity-gone',
        'answer VIDEO',
        `answer ${GEOLOCATION_RESOURCE}`,
      ],
      printed: [
        asked(SERVICE, 'VIDEO'),
        asked(SERVICE, GEOLOCATION_RESOURCE),
        'page denied',
        `position refused for ${SERVICE}`,
      ],
    },
  ])('page permission requests: $name', ({ commands, printed }) => {
    // The whole list is compared, so silence is tested too. A cancelled request must print nothing
    // after the question, and a second answer must not add a second grant. In the two-dialog case,
    // the location dialog's line must come after "page denied", which shows that it waited for the
    // camera's.
    expect(play(commands)).toEqual(printed);
  });

  // A web view's file field stays unusable until its callback is answered, so the cases where
  // nothing can be opened must still end in a cancel. The first row has CAMERA in the manifest but
  // not held, a state in which Android refuses to start the capture intent. minSdk() runs while
  // the tests are being collected, before beforeAll, so it cannot depend on the build's output.
  it.each([
    {
      name: 'a capture field while the app lacks CAMERA is answered as cancelled',
      commands: ['manifest CAMERA', 'chooser capture'],
      printed: ['file field answered cancelled'],
    },
    {
      name: 'a field no app on the phone can serve is answered as cancelled',
      commands: ['no-activity', 'chooser plain'],
      printed: ['file field answered cancelled'],
    },
    {
      name: 'a capture field with CAMERA held opens the camera and waits for it',
      commands: ['manifest CAMERA', 'held CAMERA', 'chooser capture'],
      printed: ['started android.media.action.IMAGE_CAPTURE'],
    },
    {
      name: 'a plain field opens the chooser and waits for it',
      commands: ['manifest CAMERA', 'chooser plain'],
      printed: ['started android.intent.action.CHOOSER'],
    },
    {
      name: 'a capture field on the oldest Android the app runs on opens the camera',
      commands: [`sdk ${minSdk()}`, 'manifest CAMERA', 'held CAMERA', 'chooser capture'],
      printed: ['started android.media.action.IMAGE_CAPTURE'],
    },
  ])('file fields: $name', ({ commands, printed }) => {
    // For the fields that wait, the single "started" line is the proof: an early answer to the
    // field would add a line and fail the comparison.
    expect(play(commands)).toEqual(printed);
  });

  // A popup exists only to learn a URL, and in each row it must end up destroyed exactly once. A
  // form's POST does not reach shouldOverrideUrlLoading, so that popup is recognised at page start
  // and has no "load cancelled" line. In the renderer row, the death must be handled for the popup
  // as well, since Android ends the app when a web view's client leaves it unhandled.
  it.each([
    {
      // The popup is in no window, so only the main thread's queue can run its destroy.
      name: 'a popup hands its URL to script and is destroyed',
      commands: ['popup', `popup-load ${OTHER}`],
      printed: [`topOpenWindow targetUrl=${OTHER}`, 'popup load cancelled', 'popup destroyed'],
    },
    {
      name: 'a popup a form posted into hands on the page that starts in it',
      commands: ['popup', `popup-page-started ${SERVICE}`],
      printed: [`topOpenWindow targetUrl=${SERVICE}`, 'popup destroyed'],
    },
    {
      name: 'a popup given no URL goes when its opener starts its next page',
      commands: ['popup', 'page-started'],
      printed: ['popup destroyed'],
    },
    {
      name: 'a popup that has handed its URL on is not handed on again',
      commands: ['popup', `popup-load ${OTHER}`, `popup-page-started ${OTHER}`],
      printed: [`topOpenWindow targetUrl=${OTHER}`, 'popup load cancelled', 'popup destroyed'],
    },
    {
      name: 'a renderer death with a popup still open leaves the app alive',
      commands: ['popup', 'renderer-gone'],
      printed: ['app lives', 'popup destroyed'],
    },
  ])('new windows: $name', ({ commands, printed }) => {
    // Order counts here: the destroy comes after the cancelled load, so the popup is still alive
    // while its own callback is running.
    expect(play(commands)).toEqual(printed);
  });

  // When script stays silent, the outcome depends on the URL's scheme: an https page is allowed,
  // while tel:123 is cancelled because the web view cannot load it. In both rows the decision is
  // printed before the warning.
  it.each([
    {
      name: "the main frame's tapped link, allowed",
      commands: [`ask ${SERVICE} main tap`, 'decide allow'],
      printed: [`asked ${SERVICE} isTopFrame=true hasGesture=true`, 'load allowed'],
    },
    {
      name: "a frame's tel: link, unasked, cancelled",
      commands: ['ask tel:123 frame none', 'decide cancel'],
      printed: ['asked tel:123 isTopFrame=false hasGesture=false', 'load cancelled'],
    },
    {
      name: 'a web page with no answer in time goes ahead',
      commands: [`ask ${OTHER} main tap`, 'no-answer'],
      printed: [
        `asked ${OTHER} isTopFrame=true hasGesture=true`,
        'load allowed',
        'warning: Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading.',
      ],
    },
    {
      name: 'a tel: link with no answer in time is cancelled, not shown as an error page',
      commands: ['ask tel:123 main tap', 'no-answer'],
      printed: [
        'asked tel:123 isTopFrame=true hasGesture=true',
        'load cancelled',
        'warning: Did not receive response to shouldOverrideUrlLoading in time, cancelling a URL the web view cannot load.',
      ],
    },
  ])('navigation questions: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

  // A null is written out as the word "null", so message(null, null) expects "isMainFrame=null
  // sender=null". The text is fixed to hello, which the commands must therefore send.
  const message = (isMainFrame: boolean | null, sender: number | null) =>
    `topMessage data=hello isMainFrame=${isMainFrame} sender=${sender}`;
  // A sender number belongs to a document and not to a message: page gets 1, advert gets 2, and
  // page's second message carries 1 again. That makes the number usable as a reply address. Reply
  // 1 prints one "page heard" line, and reply 99 prints nothing and raises no error.
  it.each([
    {
      name: "each message carries the listener's word on its frame and names its document",
      commands: [
        'feature WEB_MESSAGE_LISTENER',
        'messaging',
        `message ${SERVICE} main page hello`,
        `message ${OTHER} frame advert hello`,
        `message ${SERVICE} main page hello`,
      ],
      printed: [message(true, 1), message(false, 2), message(true, 1)],
    },
    {
      name: 'a reply reaches the one document named, and a number never given reaches none',
      commands: [
        'feature WEB_MESSAGE_LISTENER',
        'messaging',
        `message ${SERVICE} main page hello`,
        `message ${OTHER} frame advert hello`,
        'reply 1 {"type":"ready"}',
        'reply 99 {"type":"ready"}',
      ],
      printed: [message(true, 1), message(false, 2), 'page heard {"type":"ready"}'],
    },
    {
      name: 'without the listener, a message says nothing of its frame',
      commands: ['messaging', 'old-message hello'],
      printed: [message(null, null)],
    },
  ])('messages: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

  // An empty error adds nothing, because the && expression then yields the empty string; otherwise
  // " error=" and the text are appended. An empty MIME type still prints its label, so that line
  // ends in "mimeType=".
  const downloadEvent = (kind: string, url: string, file: string, mime: string, error = '') =>
    `topPageDownload kind=${kind} url=${url} fileName=${file} mimeType=${mime}${error && ` error=${error}`}`;
  const BLOB = 'blob:https://svc.example/6f1c2a';
  const DATA = 'data:text/plain;base64,S29ydmFu';
  // Lies under files/, so the cookie set for that path applies to it as well as the one set for
  // the site's root.
  const LABEL = 'https://svc.example/files/label.pdf';
  // Sits outside files/ and stands for the form's target, so a download from it has the same URL
  // as the POST before it.
  const EXPORT = 'https://svc.example/export.php';
  // A blob: URL has meaning only inside the page that made it, and Android's download manager
  // takes only HTTP and HTTPS, hence the "page" kind for blob: and data:. In the cookie row,
  // session and file are both sent, while the other site's cookie must not appear. A POST blocks
  // the fetch only when the main frame made it for the downloaded file: the mixed row has a
  // main-frame POST to EXPORT and a frame's POST to LABEL, and LABEL is still fetched.
  it.each([
    {
      name: 'a blob: file is left to script to read in the page',
      commands: [`download ${BLOB} receipt.csv text/csv`],
      printed: [downloadEvent('page', BLOB, 'receipt.csv', 'text/csv')],
    },
    {
      name: 'a data: link is left to script to read in the page',
      commands: [`download ${DATA} label.txt text/plain`],
      printed: [downloadEvent('page', DATA, 'label.txt', 'text/plain')],
    },
    {
      // The library sent the cookies of the origin alone, so a path-scoped one was missing.
      name: "an https file goes to the download manager with the page's cookies for that very URL",
      commands: [
        `cookie ${SERVICE} session=abc`,
        `cookie ${SERVICE}files/ file=xyz`,
        `cookie ${OTHER} other=1`,
        `download ${LABEL} label.pdf application/pdf`,
      ],
      printed: [
        downloadEvent('started', LABEL, 'label.pdf', 'application/pdf'),
        `download manager fetches ${LABEL} titled label.pdf with Cookie: session=abc; file=xyz | User-Agent: KorvanAgent/1`,
      ],
    },
    {
      name: 'an https file without cookies is fetched without a Cookie header',
      commands: [`download ${LABEL} label.pdf`],
      printed: [
        downloadEvent('started', LABEL, 'label.pdf', ''),
        `download manager fetches ${LABEL} titled label.pdf with User-Agent: KorvanAgent/1`,
      ],
    },
    {
      // DownloadManager would fetch it again as a GET: a wrong file, or the form done twice.
      name: 'a file a form POSTed is not fetched again',
      commands: [`request POST main ${EXPORT}`, `download ${EXPORT} export.csv text/csv`],
      printed: [downloadEvent('post', EXPORT, 'export.csv', 'text/csv')],
    },
    {
      name: "a link's file after a form's POST, and a frame's POST, go to the download manager",
      commands: [
        `request POST main ${EXPORT}`,
        `request GET main ${LABEL}`,
        `request POST frame ${LABEL}`,
        `download ${LABEL} label.pdf application/pdf`,
      ],
      printed: [
        downloadEvent('started', LABEL, 'label.pdf', 'application/pdf'),
        `download manager fetches ${LABEL} titled label.pdf with User-Agent: KorvanAgent/1`,
      ],
    },
    {
      name: 'a scheme the download manager refuses is told as failed',
      commands: ['download ftp://files.example/a.pdf a.pdf application/pdf'],
      printed: [
        downloadEvent(
          'failed',
          'ftp://files.example/a.pdf',
          'a.pdf',
          'application/pdf',
          'Can only download HTTP/HTTPS URIs: ftp://files.example/a.pdf',
        ),
      ],
    },
  ])('downloads: $name', ({ commands, printed }) => {
    // The event for script is expected before the download manager's line, and kinds other than
    // "started" must have no fetch line at all.
    expect(play(commands)).toEqual(printed);
  });

  it('declares the reply to a sender where script reaches it', () => {
    const turboModule = readFileSync(
      join(generated, 'jni', 'RNCWebViewSpec-generated.cpp'),
      'utf8',
    );
    // The double is the sender number that came with a message and the string is the reply's text;
    // V means nothing is returned to script.
    expect(turboModule).toContain('"postMessageToSender", "(DLjava/lang/String;)V"');
  });

  // A document-start script takes effect only for loads that begin after it is registered. If the
  // pending source were loaded first, the first page would run without the script.
  it('registers the script before the pending source loads, once an update has set its props', () => {
    const manager = readFileSync(
      join(
        JAVA_SOURCES,
        'main',
        'java',
        'com',
        'reactnativecommunity',
        'webview',
        'RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    // Checked on the Kotlin source text. Only whitespace is allowed between the opening brace, the
    // script update and the pending source, so even a harmless statement or comment placed between
    // them fails this test.
    expect(manager).toMatch(
      /fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{\s*viewWrapper\.webView\.updateDocumentStartScript\(\)\s*mPendingSource\?\.let/,
    );
  });

  // The doubled backslash yields the two characters \n and not a line break, because play splits
  // output at real line breaks and a script printed over several lines would fall apart. For
  // "window.half = 1" the result is (function() {\nwindow.half = 1;\n})(); on one line.
  const wrapped = (script: string) => `(function() {\\n${script};\\n})();`;
  // A document-start script runs in every frame whose origin matches, and the rule here is *, so
  // the script itself has to test for the main frame. The comparison is true only in the topmost
  // window.
  const mainFrameOnly = (script: string) => `if (window.top === window) ${wrapped(script)}`;
  // Expected at each page start while a script is set, whether or not that script was registered
  // for document start. The row that takes the script away expects no such line.
  const OBJECT = 'evaluated the ReactNativeWebView object';
  // Two props-set commands with an unchanged script give one registration, so updates do not pile
  // up copies. A changed script is removed before its successor is added; otherwise both would
  // run. Without the feature, the script is evaluated at each page start, ahead of the object, and
  // without the main-frame test, since evaluating script from Java reaches the main frame only.
  it.each([
    {
      name: 'where the web view offers it, the script runs at document start and not again at page start',
      commands: [
        'feature DOCUMENT_START_SCRIPT',
        'script window.half = 1',
        'props-set',
        'page-started',
        'props-set',
        'page-started',
      ],
      printed: [`document start added for *: ${mainFrameOnly('window.half = 1')}`, OBJECT, OBJECT],
    },
    {
      name: 'a changed script replaces the registered one',
      commands: [
        'feature DOCUMENT_START_SCRIPT',
        'script window.half = 1',
        'props-set',
        'script window.half = 2',
        'props-set',
        'page-started',
      ],
      printed: [
        `document start added for *: ${mainFrameOnly('window.half = 1')}`,
        `document start removed: ${mainFrameOnly('window.half = 1')}`,
        `document start added for *: ${mainFrameOnly('window.half = 2')}`,
        OBJECT,
      ],
    },
    {
      name: 'a script taken away is removed',
      commands: [
        'feature DOCUMENT_START_SCRIPT',
        'script window.half = 1',
        'props-set',
        'script -',
        'props-set',
        'page-started',
      ],
      printed: [
        `document start added for *: ${mainFrameOnly('window.half = 1')}`,
        `document start removed: ${mainFrameOnly('window.half = 1')}`,
      ],
    },
    {
      name: 'a script meant for every frame is registered without the main-frame test',
      commands: [
        'feature DOCUMENT_START_SCRIPT',
        'script window.half = 1',
        'main-frame-only false',
        'props-set',
      ],
      printed: [`document start added for *: ${wrapped('window.half = 1')}`],
    },
    {
      name: 'without the feature, the script is evaluated at each page start as before',
      commands: ['script window.half = 1', 'props-set', 'page-started', 'page-started'],
      printed: [
        `evaluated ${wrapped('window.half = 1')}`,
        OBJECT,
        `evaluated ${wrapped('window.half = 1')}`,
        OBJECT,
      ],
    },
  ])('scripts before the content: $name', ({ commands, printed }) => {
    // The exact comparison is what catches a script that runs twice: an "evaluated" line for a
    // script already registered at document start would be one line too many.
    expect(play(commands)).toEqual(printed);
  });
});
