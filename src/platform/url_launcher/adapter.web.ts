import { URL } from '../../core/whatwg_url';

import { viewSchemes } from './launchable_links.json';
import type { UrlLauncher } from './url_launcher';

// A browser cannot tell whether anything handles a scheme, so the preview answers
// yes for the kinds of link the phone's manifest declares (web pages, telephone, mail,
// map positions, text messages, WhatsApp) and no for the rest; the browser or the
// operating system then decides where an opened link goes.
const OPENABLE_SCHEMES = new Set(viewSchemes.map((scheme) => `${scheme}:`));

export const browserUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    return URL.canParse(url) && OPENABLE_SCHEMES.has(new URL(url).protocol);
  },
  async open(url) {
    // A new browsing context that cannot reach back into the preview. With
    // noopener, window.open answers null even when it opened, so nothing is checked.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
