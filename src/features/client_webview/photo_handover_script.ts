import { callPageScriptCarrying } from '../../platform/web_view/page_script';
import { PHOTO_HANDOVER_PAGE_SCRIPT } from './page_scripts.generated';

/**
 * The script that hands a photo to the page that asked for it (photo_handover.page.ts):
 * the first file field gets it as "image.jpg", a global `handleImageUpload` as a data URL,
 * and nothing happens unless the page is still on `askingOrigin` and, given `askingCall`,
 * its bridge half still waits for that call. One expression, whose value says whether the
 * photo was taken. The base64 read natively on the phone goes in a comment, not a string
 * literal (`callPageScriptCarrying`).
 */
export function buildPhotoHandoverScript(
  base64Image: string,
  mimeType: string,
  askingOrigin: string,
  askingCall?: string,
): string {
  return callPageScriptCarrying(
    PHOTO_HANDOVER_PAGE_SCRIPT,
    { mimeType, askingOrigin, askingCall },
    base64Image,
  );
}
