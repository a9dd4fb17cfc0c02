import { describeError, log } from '../../core/log';
import { NOTICES, type NoticeText } from '../../core/texts';
import type { ImageSource } from '../../platform/image_picker/image_picker';
import { platform } from '../../platform/platform';
import { randomToken } from '../../platform/web_view/bridge_protocol';
import type { WebViewController } from '../../platform/web_view/web_view';
import { mimeTypeForPath } from './photo_encoding';
import { handOverPhotoInPieces } from './photo_pieces';

/** What the photo's road needs of the screen's state. */
export interface PhotoScreen {
  readonly webViewController: WebViewController | undefined;
  readonly mounted: boolean;
  /** The origin of the main frame's page as the last load start or end reported it. */
  readonly shownPageOrigin: string;
  /** Load starts so far: a new document, even of the same origin, counts one. */
  readonly pageStarts: number;
  _showSnackBar(message: string, color: number): void;
  _uploadImage(path: string, askingOrigin: string, askingCall?: string): Promise<void>;
}

function showNotice(screen: PhotoScreen, notice: NoticeText): void {
  if (screen.mounted) screen._showSnackBar(notice.message, notice.color);
}

/** A cancel is not a failure: nothing is logged or shown. */
export async function pickImage(
  screen: PhotoScreen,
  source: ImageSource,
  asking: { origin: string; call?: string },
  failureLine: string,
  failureNotice: NoticeText,
): Promise<void> {
  try {
    const path = await platform.imagePicker.pickImage({
      source,
      quality: 85,
      preferredCamera: 'rear',
      requestFullMetadata: true,
    });
    if (path === undefined) return;
    await screen._uploadImage(path, asking.origin, asking.call);
  } catch (error) {
    log(failureLine + describeError(error));
    showNotice(screen, failureNotice);
  }
}

/**
 * The page may have moved on while the user picked: the photo goes only to a page still
 * on `askingOrigin`, and in the page only to the document that made call `askingCall`
 * (a later page of the same origin did not). The script checks that itself too, because the page can change
 * between this check and the script's run; a change seen after it is a failure as well.
 */
export async function uploadImage(
  screen: PhotoScreen,
  path: string,
  askingOrigin: string,
  askingCall?: string,
): Promise<void> {
  const controller = screen.webViewController;
  // Without a web view there is no page to hand the photo to; it is dropped silently.
  if (!controller) return;
  try {
    checkPageStillOn(screen, askingOrigin);
    if (controller.handOverPhotoFile) {
      // The preview hands the page the file itself; no encoding at all.
      await controller.handOverPhotoFile(path, mimeTypeForPath(path), askingOrigin, askingCall);
    } else {
      let heldFrom: number | undefined;
      await handOverPhotoInPieces({
        readBase64Range: (position, length) =>
          platform.files.readBase64Range(path, position, length),
        run: (script) => controller.evaluateJavascript(script),
        checkPage: () => {
          checkPageStillOn(screen, askingOrigin);
          // Once pieces are in, any new document (of the same origin too) has lost them.
          if (heldFrom !== undefined && heldFrom !== screen.pageStarts) {
            throw new Error('The page was left before the photo was handed over');
          }
        },
        holdPage: () => (heldFrom = screen.pageStarts),
        mimeType: mimeTypeForPath(path),
        askingOrigin,
        askingCall,
        transferId: randomToken(8),
      });
    }
    checkPageStillOn(screen, askingOrigin);
    showNotice(screen, NOTICES.photoHandedOver);
  } catch (error) {
    log(`❌ Error uploading image: ${describeError(error)}`);
    showNotice(screen, NOTICES.photoHandOverFailed);
  }
}

function checkPageStillOn(screen: PhotoScreen, askingOrigin: string): void {
  if (screen.shownPageOrigin !== askingOrigin) {
    throw new Error(`The page changed from ${askingOrigin} before the photo was handed over`);
  }
}

/**
 * A photo the picker finished after the system had ended the app's process: the page that
 * asked, its call and its form died with that process, and the page shown now is a new
 * document that asked for nothing (a photo goes only to the call that asked). It cannot be
 * handed over, so the client is told it did not arrive rather than left without a word.
 */
export async function reportPhotoLostWithProcess(screen: PhotoScreen): Promise<void> {
  let reason: string;
  try {
    if ((await platform.imagePicker.takeLostPick()) === undefined) return;
    reason = PHOTO_LOST_WITH_PROCESS;
  } catch (error) {
    reason = describeError(error);
  }
  log(`❌ Error uploading image: ${reason}`);
  showNotice(screen, NOTICES.photoHandOverFailed);
}

export const PHOTO_LOST_WITH_PROCESS =
  'The app was restarted while the photo was taken; the page that asked for it is gone';
