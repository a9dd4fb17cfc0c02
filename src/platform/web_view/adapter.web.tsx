import { memo, useCallback, useState, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { IframeWebView } from './iframe/iframe_web_view';
import { prepareFrame, takeFrame } from './prepared_frame';
import type { WebViewProps } from './web_view';

// Opaque white, as the phone's web view: a page without a background of its own shows on it.
const FRAME_STYLE = {
  border: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  background: '#fff',
} as const;

/** Gets the web view's frame ready while the splash shows; the first request waits for the web view. */
export function prepareWebView(): void {
  prepareFrame(document);
}

/** The one web view of the preview; its props are read once and rebuilds never reload it. */
export const PlatformWebView = memo(function PlatformWebView(props: WebViewProps) {
  const [firstProps] = useState(props);
  const attach = useCallback(
    (view: ComponentRef<typeof View> | null) => {
      // react-native-web's View hands its ref the element it draws.
      const place = view as unknown as HTMLElement | null;
      if (!place) return;
      const frame = takeFrame(place);
      const webView = new IframeWebView(frame, firstProps);
      webView.start();
      // After the request has gone: nothing of the frame's look holds it back.
      frame.title = 'Korvan';
      Object.assign(frame.style, FRAME_STYLE);
      return () => {
        webView.dispose();
        frame.remove();
      };
    },
    [firstProps],
  );
  return <View ref={attach} style={styles.fill} />;
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
