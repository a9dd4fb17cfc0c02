import { mimeTypeForPath } from '../../features/client_webview/photo_encoding';
import { browserPickedPath } from './browser_picked_path';

const BLOB = 'blob:http://localhost:8080/1b4e28ba-2fa1-11d2-883f-0016d3cca427';

// The path's ending is what the photo's type rule reads, so each row is checked through it.
describe('the path of a file picked in the browser', () => {
  it.each([
    [{ fileName: 'receipt.png', mimeType: 'image/png' }, `${BLOB}#receipt.png`, 'image/png'],
    [{ fileName: 'Shot.PNG', mimeType: 'image/png' }, `${BLOB}#Shot.PNG`, 'image/png'],
    [{ fileName: 'parcel.jpeg', mimeType: 'image/jpeg' }, `${BLOB}#parcel.jpeg`, 'image/jpeg'],
    // The type the browser read wins over a name that says otherwise.
    [{ fileName: 'scan', mimeType: 'image/png' }, `${BLOB}#scan.png`, 'image/png'],
    [{ fileName: 'fake.png', mimeType: 'image/jpeg' }, `${BLOB}#fake.png.jpg`, 'image/jpeg'],
    [{ fileName: null, mimeType: 'image/png' }, `${BLOB}#image.png`, 'image/png'],
    // A type the rule has no word for: the name decides, as on the phone.
    [{ fileName: 'anim.gif', mimeType: 'image/gif' }, `${BLOB}#anim.gif`, 'image/jpeg'],
    [{ fileName: 'odd name #1.png' }, `${BLOB}#odd%20name%20%231.png`, 'image/png'],
  ])('%p gives %s, read as %s', (file, path, mimeType) => {
    const picked = browserPickedPath({ uri: BLOB, ...file });
    expect(picked).toBe(path);
    expect(mimeTypeForPath(picked)).toBe(mimeType);
  });
});
