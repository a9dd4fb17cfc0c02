import { LOGIN_PATH } from '../src/core/config';
import type { AcceptedRequest, Registration } from './endpoint';
import { escapeHtml, scriptLiteral } from './html';
import { EXAMPLE_PAGE } from './page_kit';

/** The folder of the dashboard's pages, the login page's among them. */
export const DASHBOARD_DIR = LOGIN_PATH.slice(0, LOGIN_PATH.lastIndexOf('/') + 1);
export const LOGIN_PAGE = LOGIN_PATH.slice(DASHBOARD_DIR.length);
export const DASHBOARD_PAGE = 'dashboard.php';
export const PROFILE_PAGE = 'profile.php';
export const REGISTRATIONS_PAGE = 'registrations.php';
export const REGISTRATIONS_JSON_PATH = '/__reference/registrations.json';
/** Answers {"state": "building" | "ready"}: what the building page polls. */
export const PREVIEW_BUILD_STATUS_PATH = '/__reference/preview-build.json';
/** How often the building page asks whether the build is ready. */
export const BUILD_POLL_MS = 1000;

const STYLE = `
  body { font-family: sans-serif; margin: 0; padding: 16px; background: #f4f5fb; color: #1c1b1f; }
  h1 { font-size: 1.4rem; margin: 0 0 8px; }
  h2 { font-size: 1.1rem; margin: 0 0 8px; }
  section { background: #fff; border-radius: 8px; padding: 12px; margin: 12px 0; }
  button, input { font-size: 1rem; margin: 4px 4px 4px 0; }
  button { background: #667eea; color: #fff; border: 0; border-radius: 6px; padding: 8px 12px; }
  output, pre { display: block; font-family: monospace; white-space: pre-wrap; word-break: break-all; }
  img { max-width: 100%; }
  li { margin: 6px 0; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #ccc; padding: 4px; font-family: monospace; text-align: left; }
`;

function layout(title: string, body: string, script = '', style = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}${style}</style>
</head>
<body>
${body}
${script ? `<script>\n${script}\n</script>` : ''}
</body>
</html>
`;
}

// Resolves once the app's bridge is there, whether it came before or after this script.
const BRIDGE_SCRIPT = `
var bridgeReady = new Promise(function (resolve) {
  function found() {
    if (!window.KorvanBridge) return false;
    resolve(window.KorvanBridge);
    return true;
  }
  if (!found()) window.addEventListener('korvanbridgeready', found);
});
function show(output, state, text) {
  output.dataset.state = state;
  output.textContent = text;
}
bridgeReady.then(function () {
  var status = document.getElementById('bridge-status');
  if (status) show(status, 'ready', 'ready');
});
// Shows the handler's reply as JSON and resolves with it; a refused call resolves with undefined.
function callBridge(name, args, output) {
  show(output, 'pending', 'waiting for the app...');
  return bridgeReady
    .then(function (bridge) { return bridge.callHandler.apply(bridge, [name].concat(args)); })
    .then(
      function (reply) {
        show(output, 'done', reply === undefined ? '(no reply)' : JSON.stringify(reply));
        return reply;
      },
      function (error) {
        show(output, 'failed', 'error: ' + (error && error.message ? error.message : String(error)));
        return undefined;
      }
    );
}
function storedClientId() {
  return localStorage.getItem('client_id') || localStorage.getItem('user_id') || '';
}
`;

export function loginPage(): string {
  return layout(
    'Client login',
    `<h1>Client login</h1>
<section>
<form id="login-form" action="${DASHBOARD_PAGE}" method="get">
<label for="login-client-id">Client id</label>
<input id="login-client-id" name="client_id" autocomplete="username" required>
<button id="login-submit" type="submit">Sign in</button>
</form>
<output id="login-error" role="alert"></output>
<p id="login-current" hidden>Signed in as <strong id="login-current-id"></strong>: <a id="login-go-dashboard" href="${DASHBOARD_PAGE}">go to the dashboard</a></p>
</section>`,
    `
var current = localStorage.getItem('client_id') || localStorage.getItem('user_id');
if (current) {
  document.getElementById('login-current-id').textContent = current;
  document.getElementById('login-current').hidden = false;
}
document.getElementById('login-form').addEventListener('submit', function (event) {
  event.preventDefault();
  var id = document.getElementById('login-client-id').value.trim();
  if (!id) {
    document.getElementById('login-error').textContent = 'Enter your client id.';
    return;
  }
  localStorage.setItem('client_id', id);
  location.assign(${scriptLiteral(DASHBOARD_PAGE)});
});
`,
  );
}

export interface DashboardLinks {
  /** The service's origin with "sub." before its host name. */
  subdomainOrigin: string;
}

/** The dashboard's links that the app hands to the device's apps (the end-to-end test clicks each). */
export const EXTERNAL_LINKS: readonly {
  id: string;
  href: string;
  label: string;
  target?: string;
}[] = [
  { id: 'link-whatsapp-short', href: 'https://wa.me/201000000000', label: 'WhatsApp (wa.me)' },
  {
    id: 'link-whatsapp',
    href: 'https://api.whatsapp.com/send?phone=201000000000',
    label: 'WhatsApp (api.whatsapp.com)',
  },
  { id: 'link-tel', href: 'tel:+201000000000', label: 'Call us' },
  {
    id: 'link-google-maps',
    href: 'https://maps.google.com/?q=30.0444,31.2357',
    label: 'Google Maps',
  },
  {
    id: 'link-google-short-maps',
    href: 'https://goo.gl/maps/korvanDepot',
    label: 'Google Maps (goo.gl)',
  },
  { id: 'link-apple-maps', href: 'https://maps.apple.com/?q=30.0444,31.2357', label: 'Apple Maps' },
  { id: 'link-other-site', href: 'https://example.org/', label: 'Another site' },
  {
    id: 'link-other-site-new-window',
    href: 'https://example.org/',
    label: 'Another site in a new window',
    target: '_blank',
  },
];

export function dashboardPage(links: DashboardLinks): string {
  const external = EXTERNAL_LINKS.map(
    (link) =>
      `<li><a id="${link.id}" href="${escapeHtml(link.href)}"${link.target ? ` target="${escapeHtml(link.target)}"` : ''}>${escapeHtml(link.label)}</a></li>`,
  ).join('\n');
  const subdomainHref = links.subdomainOrigin + DASHBOARD_DIR + DASHBOARD_PAGE;
  return layout(
    'Client dashboard',
    `<h1>Client dashboard</h1>
<p>Client: <strong id="dashboard-client-id"></strong></p>
<p>App bridge: <span id="bridge-status" data-state="waiting">waiting</span></p>

<section id="photo-section">
<h2>Photo</h2>
<button id="take-photo" type="button">Take a photo</button>
<button id="pick-photo" type="button">Choose from gallery</button>
<output id="photo-reply"></output>
<label for="photo-file">Photo file</label>
<input id="photo-file" name="photo" type="file" accept="image/*">
<output id="photo-file-info"></output>
<output id="photo-upload-info"></output>
<img id="photo-preview" alt="Chosen photo" hidden>
</section>

<section id="files-section">
<h2>Receipts</h2>
<button id="download-receipt" type="button">Download my receipt</button>
<a id="download-label" href="data:text/plain;charset=utf-8,Korvan%20parcel%20label%2017" download="label.txt">Parcel label</a>
</section>

<section id="location-section">
<h2>My position</h2>
<button id="show-location" type="button">Show my position</button>
<output id="location-reply"></output>
</section>

<section id="session-section">
<h2>Saved values</h2>
<label for="session-key">Key</label> <input id="session-key" value="favourite_branch">
<label for="session-value">Value</label> <input id="session-value" value="Cairo">
<button id="session-save" type="button">Save</button>
<button id="session-read" type="button">Read</button>
<output id="session-reply"></output>
</section>

<section id="links-section">
<h2>Links</h2>
<ul>
${external}
<li><a id="link-subdomain" href="${escapeHtml(subdomainHref)}">This dashboard on a subdomain</a></li>
<li><a id="link-profile" href="${PROFILE_PAGE}">My profile</a></li>
<li><a id="link-registrations" href="${REGISTRATIONS_PAGE}">Device registrations</a></li>
<li><a id="link-example-page" href="${EXAMPLE_PAGE}">The page kit's example page</a></li>
</ul>
</section>

<section id="logout-section">
<button id="logout" type="button">Sign out</button>
<output id="logout-reply"></output>
</section>`,
    `${BRIDGE_SCRIPT}
var clientId = storedClientId();
var clientLabel = document.getElementById('dashboard-client-id');
clientLabel.textContent = clientId || '(not signed in)';
clientLabel.dataset.state = clientId ? 'signed-in' : 'signed-out';
if (clientId) {
  document.getElementById('link-profile').href =
    ${scriptLiteral(PROFILE_PAGE)} + '?client_id=' + encodeURIComponent(clientId);
}

document.getElementById('take-photo').addEventListener('click', function () {
  callBridge('pickImageFromCamera', [], document.getElementById('photo-reply'));
});
document.getElementById('pick-photo').addEventListener('click', function () {
  callBridge('pickImageFromGallery', [], document.getElementById('photo-reply'));
});

var fileChanges = 0;
document.getElementById('photo-file').addEventListener('change', function (event) {
  fileChanges += 1;
  var file = event.target.files && event.target.files[0];
  show(document.getElementById('photo-file-info'), 'done', JSON.stringify({
    changes: fileChanges,
    name: file ? file.name : null,
    type: file ? file.type : null,
    size: file ? file.size : null
  }));
});

var uploads = 0;
// The app hands the photo over as a data URL.
function handleImageUpload(dataUrl) {
  uploads += 1;
  var text = typeof dataUrl === 'string' ? dataUrl : '';
  var match = /^data:(image\\/[A-Za-z0-9.+-]+);base64,[A-Za-z0-9+\\/=]*$/.exec(text);
  show(document.getElementById('photo-upload-info'), 'done', JSON.stringify({
    calls: uploads,
    type: match ? match[1] : null,
    length: text.length
  }));
  var preview = document.getElementById('photo-preview');
  if (match) {
    preview.src = text;
    preview.hidden = false;
  }
}

// A file made in the page, handed out as a dashboard hands out exports: a blob: link.
document.getElementById('download-receipt').addEventListener('click', function () {
  var receipt = new Blob(['parcel,amount\\n17,120.50\\n'], { type: 'text/csv' });
  var link = document.createElement('a');
  link.href = URL.createObjectURL(receipt);
  link.download = 'receipt.csv';
  link.click();
});

document.getElementById('show-location').addEventListener('click', function () {
  callBridge('getCurrentLocation', [], document.getElementById('location-reply'));
});

document.getElementById('session-save').addEventListener('click', function () {
  callBridge('saveSession', [
    document.getElementById('session-key').value,
    document.getElementById('session-value').value
  ], document.getElementById('session-reply'));
});
document.getElementById('session-read').addEventListener('click', function () {
  callBridge('getSession', [document.getElementById('session-key').value],
    document.getElementById('session-reply'));
});

document.getElementById('logout').addEventListener('click', function () {
  // Cleared first: a page load that finishes while the app signs out must find no id.
  localStorage.removeItem('client_id');
  localStorage.removeItem('user_id');
  callBridge('logout', [], document.getElementById('logout-reply')).then(function () {
    location.assign(${scriptLiteral(LOGIN_PAGE)});
  });
});
`,
  );
}

/** A page that names its client in a page global, as some dashboard pages do. */
export function profilePage(clientId: string | undefined): string {
  const global = clientId === undefined ? '' : `var client_id = ${scriptLiteral(clientId)};\n`;
  return layout(
    'Client profile',
    `<h1>Client profile</h1>
<p>Client: <strong id="profile-client-id" data-state="${clientId === undefined ? 'absent' : 'present'}">${
      clientId === undefined ? '(no client_id in the address)' : escapeHtml(clientId)
    }</strong></p>
<p><a id="link-dashboard" href="${DASHBOARD_PAGE}">Back to the dashboard</a></p>`,
    global,
  );
}

function registrationRow(held: Registration): string {
  const cells = (
    ['user_id', 'user_type', 'device_id', 'platform', 'app_version', 'token'] as const
  ).map(
    (name) =>
      `<td data-testid="registration-${name}" data-label="${name}">${escapeHtml(held[name])}</td>`,
  );
  return `<tr data-testid="registration-row">${cells.join('')}</tr>`;
}

/** Registrations per page of the registrations page. */
export const REGISTRATIONS_PER_PAGE = 50;
/** The latest accepted requests the page shows; the JSON view has all that are kept. */
export const REQUESTS_ON_PAGE = 20;

/** One page of registrations, and the latest accepted requests, as the page shows them. */
export interface RegistrationsPageView {
  /** 1 for the first. */
  page: number;
  total: number;
  registrations: Registration[];
  /** Oldest first. */
  requests: AcceptedRequest[];
  /** How many requests the log holds, so the numbers shown are their places in it. */
  loggedRequests: number;
}

/** The page number asked for, within the pages there are; anything else is the first. */
export function registrationsPageNumber(asked: string | null, total: number): number {
  const pages = Math.max(1, Math.ceil(total / REGISTRATIONS_PER_PAGE));
  const number = /^[1-9][0-9]{0,8}$/.test(asked ?? '') ? Number(asked) : 1;
  return Math.min(number, pages);
}

export function registrationsPage(view: RegistrationsPageView): string {
  const rows = view.registrations.map(registrationRow).join('\n');
  const firstNumber = view.loggedRequests - view.requests.length + 1;
  const log = view.requests
    .map(
      (held, index) =>
        `<li data-testid="request-log-entry" data-action="${escapeHtml(held.action)}">#${firstNumber + index} ${escapeHtml(
          held.action,
        )} <pre>${escapeHtml(held.body)}</pre></li>`,
    )
    .join('\n');
  const pages = Math.max(1, Math.ceil(view.total / REGISTRATIONS_PER_PAGE));
  const from = view.total === 0 ? 0 : (view.page - 1) * REGISTRATIONS_PER_PAGE + 1;
  const to = (view.page - 1) * REGISTRATIONS_PER_PAGE + view.registrations.length;
  const link = (id: string, page: number, label: string) =>
    `<a id="${id}" href="${REGISTRATIONS_PAGE}?page=${page}">${label}</a>`;
  const paging = [
    view.page > 1 ? link('registrations-previous', view.page - 1, 'Previous page') : '',
    `<span id="registrations-range">${from}–${to}</span> of ${view.total}, page ${view.page} of ${pages}`,
    view.page < pages ? link('registrations-next', view.page + 1, 'Next page') : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return layout(
    'Device registrations',
    `<h1>Device registrations</h1>
<p><span id="registrations-count">${view.total}</span> registrations held; <a id="registrations-json" href="${REGISTRATIONS_JSON_PATH}">as JSON</a></p>
<p id="registrations-paging">${paging}</p>
<section>
<table id="registrations-table">
<thead><tr><th>user_id</th><th>user_type</th><th>device_id</th><th>platform</th><th>app_version</th><th>token</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</section>
<section>
<h2>The latest accepted requests, oldest first</h2>
<ol id="request-log">
${log}
</ol>
</section>
<p><a id="link-dashboard" href="${DASHBOARD_PAGE}">Back to the dashboard</a></p>`,
    '',
    REGISTRATIONS_STYLE,
  );
}

// Six columns and a 160-character token do not fit a phone: there each registration
// becomes a block of labelled lines, and long values break anywhere.
const REGISTRATIONS_STYLE = `
  #registrations-table td { word-break: break-all; }
  @media (max-width: 600px) {
    #registrations-table thead { display: none; }
    #registrations-table tr, #registrations-table td { display: block; }
    #registrations-table tr { border: 1px solid #ccc; margin: 0 0 8px; }
    #registrations-table td { border: 0; border-bottom: 1px solid #eee; }
    #registrations-table td::before { content: attr(data-label) ": "; font-weight: bold; }
  }
`;

export function notFoundPage(): string {
  return layout('Not found', '<h1>Not found</h1>');
}

/** What the preview answers in place of a developer's server that failed: which, and how. */
export function dashboardFailedPage(dashboardOrigin: string, what: string): string {
  return layout(
    'The dashboard did not answer',
    `<h1>The dashboard did not answer</h1>
<p id="dashboard-failure">The dashboard at <code>${escapeHtml(dashboardOrigin)}</code> ${escapeHtml(what)}.</p>`,
  );
}

export function noPreviewBuildPage(): string {
  return layout(
    'No preview build',
    `<h1>No web preview build here</h1>
<p>Build it with <code>npm run preview</code>; the dashboard itself is at <a id="link-login" href="${LOGIN_PATH}">the login page</a>.</p>`,
  );
}

/** Shown at "/" while the preview's build runs; reloads itself once the build is ready. */
export function buildingPage(): string {
  return layout(
    'Building the web preview',
    `<h1>Building the web preview</h1>
<p id="build-state" data-state="building">The app is being built for this address. This page reloads itself when the build is ready.</p>`,
    `
function check() {
  fetch(${scriptLiteral(PREVIEW_BUILD_STATUS_PATH)}, { cache: 'no-store' })
    .then(function (response) { return response.json(); })
    .then(function (status) {
      if (status && status.state === 'ready') location.reload();
      else setTimeout(check, ${BUILD_POLL_MS});
    })
    // A server that is restarting answers again soon.
    .catch(function () { setTimeout(check, ${BUILD_POLL_MS}); });
}
setTimeout(check, ${BUILD_POLL_MS});
`,
  );
}
