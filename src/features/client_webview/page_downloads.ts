import { log } from '../../core/log';
import { NOTICES } from '../../core/texts';
import type { DownloadOutcome } from '../../platform/web_view/web_view';

/** What a download's end needs of the screen. */
export interface DownloadScreen {
  readonly mounted: boolean;
  _showSnackBar(message: string, color: number): void;
}

/**
 * A file the page handed out: the client hears whether it is in the phone's Downloads.
 * Downloads are none of the page rules' business; navigations keep their own road.
 */
export function reportDownload(screen: DownloadScreen, outcome: DownloadOutcome): void {
  const notice =
    outcome.saved === true
      ? NOTICES.downloadSaved
      : outcome.saved === 'started'
        ? NOTICES.downloadStarted
        : NOTICES.downloadFailed;
  if (outcome.saved === false) {
    log(`❌ Error saving download ${outcome.fileName}: ${outcome.error}`);
  } else {
    log(`✅ Download ${outcome.saved === true ? 'saved' : 'started'}: ${outcome.fileName}`);
  }
  if (screen.mounted) screen._showSnackBar(notice.message, notice.color);
}
