// Runs in the reference dashboard's main page: `npm run page-scripts` turns this file into
// the text the page carries (page_scripts.generated.ts).
import { bridgeReady, callBridge, element, show, storedClientId } from './dashboard_bridge.page';

interface DashboardWindow {
  handleImageUpload?: (dataUrl: unknown) => void;
}

/** The dashboard's buttons, each a bridge call whose reply the page shows. */
export default function dashboardPage(args: {
  notSignedIn: string;
  profilePage: string;
  loginPage: string;
}): void {
  const ready = bridgeReady();
  ready.then(
    () => {
      const status = document.getElementById('bridge-status');
      if (status) show(status, 'ready', 'ready');
    },
    () => undefined,
  );
  const call = (name: string, callArgs: unknown[], output: string) =>
    callBridge(ready, name, callArgs, element(output));

  const clientId = storedClientId();
  const clientLabel = element('dashboard-client-id');
  clientLabel.textContent = clientId || args.notSignedIn;
  clientLabel.dataset.state = clientId ? 'signed-in' : 'signed-out';
  if (clientId) {
    element<HTMLAnchorElement>('link-profile').href =
      args.profilePage + '?client_id=' + encodeURIComponent(clientId);
  }

  element('take-photo').addEventListener('click', () => {
    void call('pickImageFromCamera', [], 'photo-reply');
  });
  element('pick-photo').addEventListener('click', () => {
    void call('pickImageFromGallery', [], 'photo-reply');
  });

  let fileChanges = 0;
  element('photo-file').addEventListener('change', (event) => {
    fileChanges += 1;
    const files = (event.target as HTMLInputElement).files;
    const file = files && files[0];
    show(
      element('photo-file-info'),
      'done',
      JSON.stringify({
        changes: fileChanges,
        name: file ? file.name : null,
        type: file ? file.type : null,
        size: file ? file.size : null,
      }),
    );
  });

  let uploads = 0;
  // The app hands the photo over as a data URL, to the page's global function.
  (window as unknown as DashboardWindow).handleImageUpload = (dataUrl) => {
    uploads += 1;
    const text = typeof dataUrl === 'string' ? dataUrl : '';
    const match = /^data:(image\/[A-Za-z0-9.+-]+);base64,[A-Za-z0-9+/=]*$/.exec(text);
    show(
      element('photo-upload-info'),
      'done',
      JSON.stringify({ calls: uploads, type: match ? match[1] : null, length: text.length }),
    );
    const preview = element<HTMLImageElement>('photo-preview');
    if (match) {
      preview.src = text;
      preview.hidden = false;
    }
  };

  // A file made in the page, handed out as a dashboard hands out exports: a blob: link.
  element('download-receipt').addEventListener('click', () => {
    const receipt = new Blob(['parcel,amount\n17,120.50\n'], { type: 'text/csv' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(receipt);
    link.download = 'receipt.csv';
    link.click();
  });

  element('show-location').addEventListener('click', () => {
    void call('getCurrentLocation', [], 'location-reply');
  });

  element('session-save').addEventListener('click', () => {
    void call(
      'saveSession',
      [
        element<HTMLInputElement>('session-key').value,
        element<HTMLInputElement>('session-value').value,
      ],
      'session-reply',
    );
  });
  element('session-read').addEventListener('click', () => {
    void call('getSession', [element<HTMLInputElement>('session-key').value], 'session-reply');
  });

  element('logout').addEventListener('click', () => {
    // Cleared first: a page load that finishes while the app signs out must find no id.
    localStorage.removeItem('client_id');
    localStorage.removeItem('user_id');
    void call('logout', [], 'logout-reply').then(() => location.assign(args.loginPage));
  });
}
