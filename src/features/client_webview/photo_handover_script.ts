import { jsonLiteral } from '../../platform/web_view/bridge_protocol';

/** The one text that could end the comment the photo's base64 sits in. */
const COMMENT_END = '*/';

// Script pieces the one hand-over script and the pieces of a larger photo share.

/** Refuses a text that could end the comment it is to sit in. */
export function refuseCommentEnd(base64: string): void {
  if (base64.includes(COMMENT_END)) throw new Error('The photo is not base64 text');
}

/** Answers false (not taken) unless the page half of this document still waits for `askingCall`. */
export const askingDocumentTest = (askingCall: string | undefined): string =>
  askingCall === undefined
    ? ''
    : `\n  var bridge = window.KorvanBridge;\n  if (!bridge || typeof bridge.__asked !== 'function' || bridge.__asked(${jsonLiteral(askingCall)}) !== true) return false;`;

/** Declares `name` as the base64 text, read back from the comment it sits in. */
export const commentTextScript = (
  name: string,
  base64: string,
): string => `function photo() {/*${base64}*/}
  var source = Function.prototype.toString.call(photo);
  var ${name} = source.slice(source.indexOf('/*') + 2, source.lastIndexOf('*/'));`;

export const DECODE_BASE64_SCRIPT = `function decodeBase64(text) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    // Engines before Uint8Array.fromBase64 have only atob's byte string to copy from.
    var bytes = atob(text);
    var n = bytes.length;
    var out = new Uint8Array(n);
    for (var i = 0; i < n; i++) out[i] = bytes.charCodeAt(i);
    return out;
  }`;

/** Decodes `text` into the start of `buffer`, which is long enough; answers the bytes written. */
export const DECODE_BASE64_INTO_SCRIPT = `function decodeBase64Into(text, buffer) {
    if (typeof buffer.setFromBase64 === 'function') {
      var result = buffer.setFromBase64(text);
      if (result.read !== text.length) throw new Error('A piece of the photo is longer than the first');
      return result.written;
    }
    var bytes = atob(text);
    var n = bytes.length;
    if (n > buffer.length) throw new Error('A piece of the photo is longer than the first');
    for (var i = 0; i < n; i++) buffer[i] = bytes.charCodeAt(i);
    return n;
  }`;

/** Fills the first file field with "image.jpg" made of `partsExpression`, one bubbling "change". */
export const fillFirstFileFieldScript = (
  partsExpression: string,
): string => `var fileInputs = document.querySelectorAll('input[type="file"]');
  if (fileInputs.length > 0) {
    var input = fileInputs[0];
    var file = new File(${partsExpression}, 'image.jpg', { type: mimeType });
    var dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }`;

/**
 * The script that hands a photo to the page that asked for it: the first file field
 * gets it as a file named "image.jpg" (with one bubbling "change"), and a global
 * `handleImageUpload` gets it as a data URL. It does nothing at all unless the page is
 * still on `askingOrigin` and, given `askingCall`, its bridge half still waits for that
 * call: on the phone the script runs in whatever document is current, and a later page
 * of the same origin did not ask. It is one expression, whose value says whether the
 * photo was taken (true) or left (false).
 *
 * The photo comes as base64 read natively on the phone; the page decodes it with the
 * engine's own decoder, so no script loop touches each byte where the engine has one.
 *
 * The base64 text sits in a comment, not in a string literal: the engine would copy a
 * literal out of the script's text (a third copy of the photo beside that text and the
 * decoded bytes), while the comment is read back as a slice of the text it already
 * holds. Nothing but "*\/" can end a comment, so a text holding it is refused; any other
 * stray character only makes the decoder throw. The short values go in as JSON literals.
 */
export function buildPhotoHandoverScript(
  base64Image: string,
  mimeType: string,
  askingOrigin: string,
  askingCall?: string,
): string {
  refuseCommentEnd(base64Image);
  return `(function() {
  if (location.origin !== ${JSON.stringify(askingOrigin)}) return false;${askingDocumentTest(askingCall)}
  var mimeType = ${JSON.stringify(mimeType)};
  ${commentTextScript('base64Image', base64Image)}

  ${DECODE_BASE64_SCRIPT}

  ${fillFirstFileFieldScript('[decodeBase64(base64Image)]')}

  // Joined, not added with "+": the engine would copy the whole text again the first
  // time the page reads a string made with "+".
  if (typeof handleImageUpload === 'function') {
    handleImageUpload(['data:' + mimeType + ';base64,', base64Image].join(''));
  }
  return true;
})()`;
}
