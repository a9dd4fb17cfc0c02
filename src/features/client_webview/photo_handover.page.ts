// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).
import {
  askingDocumentWaits,
  carriedText,
  decodeBase64,
  fillFirstFileField,
  pageUploadFunction,
} from './photo_page_parts.page';

/**
 * Hands a photo to the page that asked for it: the first file field gets it as a file
 * named "image.jpg" (with one bubbling "change"), and a global `handleImageUpload` gets
 * it as a data URL. It does nothing at all unless the page is still on `askingOrigin`
 * and, given `askingCall`, its bridge half still waits for that call: on the phone the
 * script runs in whatever document is current, and a later page of the same origin did
 * not ask. Answers whether the photo was taken (true) or left (false).
 *
 * The photo comes as base64 in `photo`'s comment (see `carriedText`); the page decodes
 * it with the engine's own decoder, so no script loop touches each byte where the
 * engine has one.
 */
export default function photoHandover(
  args: { mimeType: string; askingOrigin: string; askingCall?: string },
  photo: () => void,
): boolean {
  if (location.origin !== args.askingOrigin) return false;
  if (!askingDocumentWaits(args.askingCall)) return false;
  const mimeType = args.mimeType;
  const base64Image = carriedText(photo);
  fillFirstFileField([decodeBase64(base64Image) as BlobPart], mimeType);
  // Joined, not added with "+": the engine would copy the whole text again the first
  // time the page reads a string made with "+".
  const upload = pageUploadFunction();
  if (upload) upload(['data:' + mimeType + ';base64,', base64Image].join(''));
  return true;
}
