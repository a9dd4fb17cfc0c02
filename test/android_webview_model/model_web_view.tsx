import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';

import type { LibraryProps, NativeWebView, PhoneModel } from './android_web_view';

let installed: PhoneModel | undefined;

/** The phone the next web view is created on. */
export function installPhone(phone: PhoneModel): void {
  installed = phone;
}

/** ReactNativeAttributePayload.defaultDiffer: an object prop reaches native only when it deep-differs. */
function sameSource(a: LibraryProps['source'], b: LibraryProps['source']): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Stands in for react-native-webview's `WebView` (WebView.android.tsx): one native
 * view per mounted component (a new `key` is a new RNCWebView), props read by the
 * native side at each event, `source` handed to RNCWebViewManagerImpl.setSource when
 * it changes, and the ref's commands going to the native view.
 */
export const WebView = forwardRef(function WebView(props: LibraryProps, ref) {
  const [phone] = useState<PhoneModel>(() => {
    if (!installed) throw new Error('No phone model installed');
    return installed;
  });
  const [view] = useState<NativeWebView>(() => phone.createView());
  view.props = props;
  const lastSource = useRef<LibraryProps['source'] | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      // View commands (FabricUIManager.dispatchCommand).
      injectJavaScript: (script: string) => view.injectJavaScript(script),
      goBack: () => view.goBack(),
      stopLoading: () => view.stopLoading(),
      // As patches/ adds it: the module's method, run on the UI thread, no mount item.
      postMessageToSender: (sender: number, text: string) => view.postMessageToSender(sender, text),
    }),
    [view],
  );

  useEffect(() => {
    const changed = lastSource.current === null || !sameSource(lastSource.current, props.source);
    if (changed) lastSource.current = props.source;
    view.propsUpdated(changed ? props.source : null);
  }, [view, props.source, props.injectedJavaScriptBeforeContentLoaded]);

  useEffect(() => () => view.drop(), [view]);

  return null;
});

export default WebView;

/**
 * RNCWebViewModule's download methods as patches/…+008+page-downloads adds them: the
 * native modules thread answers each call after the script thread's current task.
 */
export const modelWebViewModule = {
  beginPageDownload: (id: string, fileName: string, _mimeType: string) =>
    onNativeModulesThread(() => phoneInUse().downloads.begin(id, fileName)),
  writePageDownload: (id: string, base64: string) =>
    onNativeModulesThread(() => phoneInUse().downloads.write(id, base64)),
  finishPageDownload: (id: string, keep: boolean) =>
    onNativeModulesThread(() => phoneInUse().downloads.finish(id, keep)),
};

function phoneInUse(): PhoneModel {
  if (!installed) throw new Error('No phone model installed');
  return installed;
}

function onNativeModulesThread(run: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) =>
    phoneInUse().clock.after(0, () => void run().then(resolve, reject)),
  );
}
