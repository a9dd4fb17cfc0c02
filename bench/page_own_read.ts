/**
 * The baseline of a photo's hand-over: a page that has the picked File and builds its data
 * URL itself, the fastest way measured in Chromium: the file's stream read into one
 * reused 3 MiB buffer by a BYOB reader, each full buffer to base64 with `toBase64`, the
 * texts joined once with their head. (`FileReader.readAsDataURL` holds the bytes whole
 * beside the text, and new slices read one by one each cost a buffer of their own.)
 *
 * A script that defines `pageOwnDataUrl(file)`, a promise of the data URL, in the global
 * scope it runs in.
 */
export const PAGE_OWN_READ = `window.pageOwnDataUrl = async function (file) {
  const texts = ['data:' + file.type + ';base64,'];
  const reader = file.stream().getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(3 * 1024 * 1024);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
    if (value) {
      buffer = value.buffer;
      filled += value.byteLength;
    }
    if ((done || filled === buffer.byteLength) && filled > 0) {
      texts.push(new Uint8Array(buffer, 0, filled).toBase64());
      filled = 0;
    }
    if (done) return texts.join('');
  }
};`;
