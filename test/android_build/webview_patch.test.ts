// The web view library's Android code as patches/ leaves it: its specs read by React Native's
// codegen as the Gradle build reads them, and its Java compiled with javac against small
// stand-ins for the Android and React Native classes (webview_patch/stubs), then driven by
// webview_patch/harness the way the web view, the user and script would.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GEOLOCATION_RESOURCE } from '../../src/platform/web_view/web_view';
import { PROJECT_DIR } from './expo_cli';

const LIBRARY = join(PROJECT_DIR, 'node_modules', 'react-native-webview');
const JAVA_SOURCES = join(LIBRARY, 'android', 'src');
const HERE = join(__dirname, 'webview_patch');
// The codegen that React Native's Gradle plugin runs for the library.
const fromReactNative = createRequire(require.resolve('react-native/package.json'));

interface CodegenSchema {
  modules: Record<string, unknown>;
}
const combine = fromReactNative(
  '@react-native/codegen/lib/cli/combine/combine-js-to-schema.js',
) as {
  combineSchemasInFileList(files: string[], platform: string, exclude: undefined): CodegenSchema;
};
const codegen = fromReactNative('@react-native/codegen/lib/generators/RNCodegen.js') as {
  generate(
    options: {
      libraryName: string;
      schema: CodegenSchema;
      outputDirectory: string;
      packageName: string;
    },
    config: { generators: string[]; test: boolean },
  ): void;
};

function requireTool(name: string): void {
  const found = spawnSync(name, ['-version'], { encoding: 'utf8' });
  if (found.error) {
    throw new Error(
      `${name} was not found: these checks need a JDK (17 or later) on the PATH, e.g. "apt-get install openjdk-17-jdk-headless"`,
    );
  }
}

let work: string;
let classes: string;
let generated: string;

beforeAll(() => {
  requireTool('javac');
  requireTool('java');
  work = mkdtempSync(join(tmpdir(), 'korvan-webview-patch-'));
  classes = join(work, 'classes');
  generated = join(work, 'generated');
  const schema = combine.combineSchemasInFileList(
    [
      join(LIBRARY, 'src', 'NativeRNCWebViewModule.ts'),
      join(LIBRARY, 'src', 'RNCWebViewNativeComponent.ts'),
    ],
    'android',
    undefined,
  );
  codegen.generate(
    {
      libraryName: 'RNCWebViewSpec',
      schema,
      outputDirectory: generated,
      packageName: 'com.reactnativecommunity.webview',
    },
    { generators: ['componentsAndroid', 'modulesAndroid'], test: false },
  );
  const library = join(JAVA_SOURCES, 'main', 'java', 'com', 'reactnativecommunity', 'webview');
  execFileSync(
    'javac',
    [
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-sourcepath',
      join(HERE, 'stubs'),
      join(library, 'RNCWebView.java'),
      join(library, 'RNCWebChromeClient.java'),
      join(library, 'RNCWebViewModuleImpl.java'),
      join(library, 'events', 'TopPermissionRequestEvent.java'),
      join(library, 'events', 'TopPageDownloadEvent.java'),
      join(library, 'PageDownloads.java'),
      join(
        JAVA_SOURCES,
        'newarch',
        'com',
        'reactnativecommunity',
        'webview',
        'RNCWebViewModule.java',
      ),
      join(
        generated,
        'java',
        'com',
        'reactnativecommunity',
        'webview',
        'NativeRNCWebViewModuleSpec.java',
      ),
      join(HERE, 'harness', 'WebViewPatchHarness.java'),
    ],
    { stdio: 'pipe' },
  );
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Runs the harness on one case's commands and gives what it printed, line by line. */
function play(commands: readonly string[]): string[] {
  const output = execFileSync(
    'java',
    ['-cp', classes, 'com.reactnativecommunity.webview.WebViewPatchHarness'],
    { input: ['case one', ...commands].join('\n'), encoding: 'utf8' },
  );
  return output.trim().split('\n').slice(1);
}

const SERVICE = 'https://svc.example/';
const OTHER = 'https://elsewhere.example/';
const asked = (origin: string, resources: string) =>
  `topPermissionRequest origin=${origin} resources=${resources}`;

describe('the patched web view library on Android', () => {
  it('declares the permission event and its answer where the Fabric build picks them up', () => {
    const emitters = readFileSync(join(generated, 'EventEmitters.h'), 'utf8');
    expect(emitters).toMatch(
      /struct OnPermissionRequest \{\s*double requestId;\s*std::string origin;\s*std::vector<std::string> resources;/,
    );
    expect(emitters).toMatch(/void onPermissionRequest\(OnPermissionRequest value\) const;/);
    // Script reaches the Java method through this signature; javac above held the module to it.
    const turboModule = readFileSync(
      join(generated, 'jni', 'RNCWebViewSpec-generated.cpp'),
      'utf8',
    );
    expect(turboModule).toContain(
      '"answerPermissionRequest", "(DLcom/facebook/react/bridge/ReadableArray;)V"',
    );
  });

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
      name: 'a granted request while the app lacks the microphone, which the user then refuses',
      commands: [
        'held CAMERA',
        `media ${SERVICE} VIDEO,AUDIO`,
        'answer VIDEO,AUDIO',
        'system denied',
      ],
      // PermissionRequest.grant grants every requested resource or none.
      printed: [asked(SERVICE, 'VIDEO,AUDIO'), 'system asks RECORD_AUDIO', 'page denied'],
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
  ])('page permission requests: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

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
  ])('file fields: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

  it.each([
    {
      name: 'a popup hands its URL to script and is destroyed',
      commands: ['popup', `popup-load ${OTHER}`],
      printed: ['popup load cancelled', `topOpenWindow targetUrl=${OTHER}`, 'popup destroyed'],
    },
    {
      name: 'a renderer death with a popup still open leaves the app alive',
      commands: ['popup', 'renderer-gone'],
      printed: ['app lives', 'popup destroyed'],
    },
  ])('new windows: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

  it('declares the download event and the writer where the Fabric build picks them up', () => {
    const emitters = readFileSync(join(generated, 'EventEmitters.h'), 'utf8');
    expect(emitters).toMatch(
      /struct OnPageDownload \{\s*std::string kind;\s*std::string url;\s*std::string fileName;\s*std::string mimeType;\s*std::string error;/,
    );
    const turboModule = readFileSync(
      join(generated, 'jni', 'RNCWebViewSpec-generated.cpp'),
      'utf8',
    );
    for (const signature of [
      '"beginPageDownload", "(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Lcom/facebook/react/bridge/Promise;)V"',
      '"writePageDownload", "(Ljava/lang/String;Ljava/lang/String;Lcom/facebook/react/bridge/Promise;)V"',
      '"finishPageDownload", "(Ljava/lang/String;ZLcom/facebook/react/bridge/Promise;)V"',
    ]) {
      expect(turboModule).toContain(signature);
    }
  });

  const RECEIPT = 'cGFyY2VsLGFtb3VudAo='; // "parcel,amount\n"
  const ROW = 'MTcsMTIwLjUwCg=='; // "17,120.50\n"
  it.each([
    {
      name: "a page's blob: file is left to script to read in the page, never to DownloadManager",
      commands: [`download blob:${SERVICE}0d1e receipt.csv text/csv`],
      printed: ['topPageDownload kind=page fileName=receipt.csv mimeType=text/csv'],
    },
    {
      name: 'so is a data: link',
      commands: ['download data:text/plain,label label.txt text/plain'],
      printed: ['topPageDownload kind=page fileName=label.txt mimeType=text/plain'],
    },
    {
      name: "an https file goes to DownloadManager with the page's cookies for that very URL",
      commands: [
        `cookie ${SERVICE}files/label.pdf session=7`,
        `download ${SERVICE}files/label.pdf label.pdf application/pdf`,
      ],
      printed: [
        `download manager takes ${SERVICE}files/label.pdf to Download/label.pdf with {Cookie=session=7, User-Agent=TestAgent}`,
        'topPageDownload kind=started fileName=label.pdf mimeType=application/pdf',
      ],
    },
    {
      name: 'a file a form sent with POST is not fetched again as a GET',
      commands: [
        `posted ${SERVICE}export.php`,
        `download ${SERVICE}export.php export.xlsx application/vnd.ms-excel`,
      ],
      printed: ['topPageDownload kind=post fileName=export.xlsx mimeType=application/vnd.ms-excel'],
    },
    {
      name: 'an ftp link DownloadManager refuses is reported as failed',
      commands: ['download ftp://files.example/a.zip a.zip application/zip'],
      printed: [
        'topPageDownload kind=failed fileName=a.zip mimeType=application/zip error=Can only download HTTP/HTTPS URIs: ftp://files.example/a.zip',
      ],
    },
    {
      name: 'a file written in pieces is pending until it is whole, then shows in Downloads',
      commands: [
        'file-begin d1 receipt.csv text/csv',
        `file-piece d1 ${RECEIPT}`,
        `file-piece d1 ${ROW}`,
        'file-finish d1 keep',
      ],
      printed: [
        'in Downloads: receipt.csv (text/csv) pending=1 bytes=',
        'in Downloads: receipt.csv (text/csv) pending=0 bytes=parcel,amount\\n17,120.50\\n',
      ],
    },
    {
      name: 'a file the page could not finish is removed',
      commands: [
        'file-begin d1 receipt.csv text/csv',
        `file-piece d1 ${RECEIPT}`,
        'file-finish d1 drop',
      ],
      printed: ['in Downloads: receipt.csv (text/csv) pending=1 bytes='],
    },
    {
      name: 'a piece that is not base64, or for no file, fails its call',
      commands: ['file-begin d1 a.txt text/plain', 'file-piece d1 %%%', 'file-piece d2 QQ=='],
      printed: [
        'in Downloads: a.txt (text/plain) pending=1 bytes=',
        'piece failed: A piece was not base64',
        'piece failed: No file is being written under d2',
      ],
    },
  ])('downloads: $name', ({ commands, printed }) => {
    expect(play(commands)).toEqual(printed);
  });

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
    expect(manager).toMatch(
      /fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{\s*viewWrapper\.webView\.updateDocumentStartScript\(\)\s*mPendingSource\?\.let/,
    );
  });

  const wrapped = (script: string) => `(function() {\\n${script};\\n})();`;
  const mainFrameOnly = (script: string) => `if (window.top === window) ${wrapped(script)}`;
  const OBJECT = 'evaluated the ReactNativeWebView object';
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
    expect(play(commands)).toEqual(printed);
  });
});
