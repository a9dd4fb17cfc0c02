// Runs in the harness's host page: the real iframe web view, with every handler
// forwarded to the Node side of the test (functions exposed by test/bridge_harness.ts).
import { overrideServiceOriginForTests } from '../src/core/config';
import {
  pageBridgeHalfScript,
  pageBridgeScript,
} from '../src/features/client_webview/page_bridge_script';
import { routeNavigation } from '../src/features/client_webview/link_routing';
import { keepPickedFile } from '../src/platform/image_picker/picked_files';
import { IframeWebView } from '../src/platform/web_view/iframe/iframe_web_view';
import { installPlatform, type Platform } from '../src/platform/platform';
import type { WebViewSettings } from '../src/platform/web_view/web_view';

type NodeCallAnswer = { ok: true; json: string | undefined } | { ok: false; error: string };

interface HarnessNode {
  __harnessLog(line: string): Promise<void>;
  __harnessEvent(type: string, detail: unknown): Promise<void>;
  __harnessCall(name: string, argsJson: string, senderJson: string): Promise<NodeCallAnswer>;
}

const node = window as unknown as Window & HarnessNode;

let webView: IframeWebView | undefined;

/** Makes the web view; `begin` then sends the first request. */
function create(serviceOrigin: string, initialUrl: string): void {
  overrideServiceOriginForTests(serviceOrigin);
  installPlatform({ log: { write: (line: string) => void node.__harnessLog(line) } } as Platform);
  const frame = document.createElement('iframe');
  frame.style.cssText = 'border:0;width:100%;height:100%';
  document.body.appendChild(frame);
  webView = new IframeWebView(frame, {
    initialUrl,
    // The iframe maps no settings of its own.
    settings: {} as WebViewSettings,
    pageBridgeScript,
    pageBridgeHalf: pageBridgeHalfScript,
    handlers: {
      // The Node side has already been told, before the harness started the frame.
      onWebViewCreated: () => undefined,
      onLoadStart: (_controller, url) => void node.__harnessEvent('loadStart', url ?? null),
      onProgressChanged: (_controller, progress) => void node.__harnessEvent('progress', progress),
      onLoadStop: (_controller, url) => node.__harnessEvent('loadStop', url ?? null),
      shouldOverrideUrlLoading: (_controller, navigation) => {
        const answer = routeNavigation(navigation.url) === 'allow' ? 'allow' : 'cancel';
        void node.__harnessEvent('navigation', { url: navigation.url ?? null, answer });
        return { answer, settled: Promise.resolve(answer) };
      },
      onPermissionRequest: () => ({ action: 'deny', resources: [] }),
      // An iframe's renderer is the browser's; it never reports this.
      onRenderProcessGone: () => undefined,
      onDownloadEnded: (_controller, outcome) => void node.__harnessEvent('download', outcome),
    },
  });
}

function begin(): void {
  webView?.start();
}

/** Puts a Node-side handler into the real handler table, by name. */
function register(name: string): void {
  webView?.controller.addJavaScriptHandler(name, async (args, sender) => {
    const answer = await node.__harnessCall(name, JSON.stringify(args), JSON.stringify(sender));
    // A plain object, so the host describes it by its message alone, as Node did.
    if (!answer.ok) throw { message: answer.error };
    return answer.json === undefined ? undefined : JSON.parse(answer.json);
  });
}

const controller = () => {
  if (!webView) throw new Error('The harness web view is not made yet');
  return webView.controller;
};

Object.assign(window, { harness: { create, register, begin, controller, keepPickedFile } });
