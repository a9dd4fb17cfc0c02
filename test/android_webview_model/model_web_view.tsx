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
      injectJavaScript: (script: string) => phone.onUiMount(() => view.injectJavaScript(script)),
      goBack: () => phone.onUiMount(() => view.goBack()),
      stopLoading: () => phone.onUiMount(() => view.stopLoading()),
    }),
    [phone, view],
  );

  useEffect(() => {
    if (lastSource.current !== null && sameSource(lastSource.current, props.source)) {
      phone.onUiMount(() => view.propsSet());
      return;
    }
    lastSource.current = props.source;
    // RNCWebViewManagerImpl.onAfterUpdateTransaction: the document-start script is
    // brought up to date, then the pending source is loaded.
    const source = props.source;
    phone.onUiMount(() => {
      view.propsSet();
      view.loadSource(source);
    });
  }, [phone, view, props.source, props.injectedJavaScriptBeforeContentLoaded]);

  useEffect(() => () => phone.onUiMount(() => view.drop()), [phone, view]);

  return null;
});

export default WebView;
