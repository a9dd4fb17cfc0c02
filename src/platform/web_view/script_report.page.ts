// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).

interface ReportWindow {
  ReactNativeWebView: { postMessage(text: string): void };
}

/**
 * Runs `script` and posts its value, or what it threw, back through the React Native web
 * view as envelope "done" with `head` (the envelope's first members, the id among them),
 * from the document it ran in. A value JSON cannot carry posts as none.
 */
export default function scriptReport(args: { head: string }, script: () => unknown): void {
  const post = (text: string) => {
    try {
      (window as unknown as ReportWindow).ReactNativeWebView.postMessage(text);
    } catch {
      // A document without the channel has nobody to tell.
    }
  };
  let value;
  try {
    value = script();
  } catch (error) {
    post(args.head + '"ok":false,"error":' + JSON.stringify(String(error)) + '}');
    return;
  }
  let text;
  try {
    text = JSON.stringify(value);
  } catch {
    // A cycle or a bigint: the value posts as none.
  }
  post(args.head + '"ok":true' + (text === undefined ? '' : ',"value":' + text) + '}');
}
