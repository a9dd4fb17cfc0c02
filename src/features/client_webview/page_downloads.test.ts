import { NOTICES } from '../../core/texts';
import { installFakePlatform } from '../../platform/fake_platform';
import type { DownloadOutcome } from '../../platform/web_view/web_view';
import { reportDownload } from './page_downloads';

function screenShown(mounted: boolean) {
  const services = installFakePlatform();
  const shown: { message: string; color: number }[] = [];
  const screen = {
    mounted,
    // The two arguments are put back together as an object, so a recorded notice compares directly
    // with its `NOTICES` entry.
    _showSnackBar: (message: string, color: number) => shown.push({ message, color }),
  };
  return { services, shown, screen };
}

describe('the end of a download the page made', () => {
  it.each<[string, DownloadOutcome, { message: string; color: number }, string]>([
    [
      'saved',
      { saved: true, fileName: 'receipt.csv' },
      NOTICES.downloadSaved,
      '✅ Download saved: receipt.csv',
    ],
    [
      'handed to the download manager',
      { saved: 'started', fileName: 'label.pdf' },
      NOTICES.downloadStarted,
      '✅ Download started: label.pdf',
    ],
    [
      'failed',
      { saved: false, fileName: 'export.xlsx', error: 'The page could not read the file' },
      NOTICES.downloadFailed,
      '❌ Error saving download export.xlsx: The page could not read the file',
    ],
  ])('%s: one line and its notice', (_name, outcome, notice, line) => {
    const { services, shown, screen } = screenShown(true);
    reportDownload(screen, outcome);
    expect(shown).toEqual([notice]);
    expect(services.log.lines).toEqual([line]);
  });

  it('shows nothing once the screen is gone, and still logs', () => {
    const { services, shown, screen } = screenShown(false);
    reportDownload(screen, { saved: false, fileName: 'a', error: 'gone' });
    expect(shown).toEqual([]);
    // Only the count is checked here, because the wording for each outcome is pinned by the table
    // above.
    expect(services.log.lines).toHaveLength(1);
  });
});
