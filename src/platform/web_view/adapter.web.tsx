import { createElement, memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { IframeWebView } from './iframe_bridge_host';
import type { WebViewProps } from './web_view';

// Opaque white, as the phone's web view: a page without a background of its own shows on it.
const FRAME_STYLE = {
  border: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  background: '#fff',
} as const;

/** The one web view of the preview; its props are read once and rebuilds never reload it. */
export const PlatformWebView = memo(function PlatformWebView(props: WebViewProps) {
  const [firstProps] = useState(props);
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame) return;
      const webView = new IframeWebView(frame, firstProps);
      webView.start();
      return () => webView.dispose();
    },
    [firstProps],
  );
  return (
    <View style={styles.fill}>
      {createElement('iframe', { ref: attach, title: 'Korvan', style: FRAME_STYLE })}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
