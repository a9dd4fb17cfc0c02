import { createElement, type CSSProperties } from 'react';

// The web export gives a packaged picture as its address and size.
const logo = require('../../../assets/images/logo_white.png') as { uri: string };

const LOGO_STYLE: CSSProperties = {
  display: 'block',
  width: 120,
  height: 120,
  objectFit: 'contain',
};

/**
 * The packaged logo, filling its box; `onError` when the picture cannot be loaded. A plain
 * image element draws it as the toolkit's Image does (the picture scaled to fit, centred),
 * without that component's loader, state and style passes in the first script and the
 * splash's first render.
 */
export function SplashLogo({ onError }: { onError: () => void }) {
  return createElement('img', {
    src: logo.uri,
    alt: '',
    draggable: false,
    style: LOGO_STYLE,
    onError,
    'data-testid': 'splash-logo',
  });
}
