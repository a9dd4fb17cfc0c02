/**
 * The script that hands a photo to the page: the first file field gets it as a file
 * named "image.jpg" (with one bubbling "change"), and a global `handleImageUpload`
 * gets it as a data URL. The values go in as JSON string literals, never pasted text.
 */
export function buildPhotoHandoverScript(base64Image: string, mimeType: string): string {
  return `(function() {
  var base64Image = ${JSON.stringify(base64Image)};
  var mimeType = ${JSON.stringify(mimeType)};

  function dataURLtoFile(dataurl, filename) {
    var arr = dataurl.split(',');
    var mime = arr[0].match(/:(.*?);/)[1];
    var bstr = atob(arr[1]);
    var n = bstr.length;
    var u8arr = new Uint8Array(n);
    while (n--) {
      u8arr[n] = bstr.charCodeAt(n);
    }
    return new File([u8arr], filename, { type: mime });
  }

  var fileInputs = document.querySelectorAll('input[type="file"]');
  if (fileInputs.length > 0) {
    var input = fileInputs[0];
    var dataUrl = 'data:' + mimeType + ';base64,' + base64Image;
    var file = dataURLtoFile(dataUrl, 'image.jpg');
    var dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  if (typeof handleImageUpload === 'function') {
    handleImageUpload('data:' + mimeType + ';base64,' + base64Image);
  }
})();
`;
}
