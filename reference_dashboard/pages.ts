/*
 * Builds the reference dashboard's pages as complete HTML strings. Each page function fills in a
 * body and hands it to layout, which adds the head, the shared style, the text direction and,
 * where given, a script. Scripts come ready-made from the generated module and get their texts and
 * page names through callPageScript, so the ids in the markup are what scripts and tests rely on.
 * Nothing here reads a request or keeps state: callers pass in the parcel, client id or
 * registrations to show. For the registrations page, the page number is first brought into range
 * by registrationsPageNumber.
 */
import { LOGIN_PATH } from '../src/core/config';
import type { AcceptedRequest, Registration } from './endpoint';
import { callPageScript } from '../src/platform/web_view/page_script';
import { escapeHtml, scriptLiteral } from './html';
import { AR, PARCEL_STATUS_AR } from './dashboard_texts';
import { PARCELS, type Parcel } from './orders';
import { EXAMPLE_PAGE } from './page_kit';
import {
  BUILDING_PAGE_SCRIPT,
  DASHBOARD_PAGE_SCRIPT,
  LOGIN_PAGE_SCRIPT,
  PARCEL_PAGE_SCRIPT,
} from './page_scripts/page_scripts.generated';

/** The folder of the dashboard's pages, the login page's among them. */
export const DASHBOARD_DIR = LOGIN_PATH.slice(0, LOGIN_PATH.lastIndexOf('/') + 1);
/**
 * Both parts are cut from LOGIN_PATH at its last slash: a path '/a/b/login.php' would give the
 * folder '/a/b/' and the page 'login.php'. Moving the login page therefore moves the folder with
 * it.
 */
export const LOGIN_PAGE = LOGIN_PATH.slice(DASHBOARD_DIR.length);
/**
 * The page names are relative and are used as such in links, so they resolve only from a page
 * served in the same folder.
 */
export const DASHBOARD_PAGE = 'dashboard.php';
export const PROFILE_PAGE = 'profile.php';
export const REGISTRATIONS_PAGE = 'registrations.php';
export const ORDERS_PAGE = 'orders.php';
/** One parcel's details: parcel.php?number=KRV-1001. */
export const PARCEL_PAGE = 'parcel.php';
/**
 * A path from the root, unlike the page names above, so it does not depend on the folder of the
 * page that links to it.
 */
export const REGISTRATIONS_JSON_PATH = '/__reference/registrations.json';
/** Answers {"state": "building" | "ready"}: what the building page polls. */
export const PREVIEW_BUILD_STATUS_PATH = '/__reference/preview-build.json';
/** How often the building page asks whether the build is ready. */
export const BUILD_POLL_MS = 1000;

/**
 * Shared by every page. layout places a page's own style after it, so a page's rule wins over one
 * here of equal weight.
 */
const STYLE = `
  body { font-family: 'Noto Sans Arabic', 'Noto Naskh Arabic', 'Noto Sans', sans-serif; margin: 0; padding: 16px; background: #f4f5fb; color: #1c1b1f; line-height: 1.5; }
  h1 { font-size: 1.4rem; margin: 0 0 8px; }
  h2 { font-size: 1.1rem; margin: 0 0 8px; }
  section { background: #fff; border-radius: 8px; padding: 12px; margin: 12px 0; }
  button, input { font: inherit; font-size: 1rem; margin-block: 4px; margin-inline: 0 4px; }
  button { background: #667eea; color: #fff; border: 0; border-radius: 6px; padding: 8px 12px; }
  output, pre { display: block; font-family: monospace; white-space: pre-wrap; word-break: break-all; }
  /* The app's JSON replies read left to right, on a right-to-left page too. */
  output, pre { direction: ltr; unicode-bidi: isolate; text-align: left; }
  img { max-width: 100%; }
  li { margin: 6px 0; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #ccc; padding: 4px; font-family: monospace; text-align: start; }
  .brand { background: #667eea; color: #fff; margin: -16px -16px 16px; padding: 12px 16px; font-weight: bold; }
  .actions a, .card-link { display: block; background: #fff; border: 1px solid #d6d9f5; border-radius: 8px; padding: 10px 12px; margin: 8px 0; color: #3949ab; text-decoration: none; }
  .developer { background: #eceef6; font-size: 0.9rem; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 0; }
  dt { color: #5f6368; }
  dd { margin: 0; }
  .status { display: inline-block; border-radius: 12px; padding: 0 8px; background: #e8eaf6; font-size: 0.9rem; }
  /* Numbers, phone numbers and ids read left to right inside Arabic text. */
  bdi, .ltr { direction: ltr; unicode-bidi: isolate; }
`;

/**
 * Chooses more than the lang attribute: in layout 'ar' also turns the page right to left and adds
 * the brand header.
 */
type Language = 'ar' | 'en';

/**
 * Only the title and the service name are escaped here. The body, script and style go in exactly
 * as given, so a caller must escape its values first, and a script must not contain a closing
 * script tag, which would end the element early. The optional arguments are positional: a page
 * with a style but no script passes an empty string for the script.
 */
function layout(
  title: string,
  body: string,
  script = '',
  style = '',
  language: Language = 'en',
): string {
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  const brand =
    language === 'ar' ? `<header class="brand">${escapeHtml(AR.serviceName)}</header>\n` : '';
  // The script stands at the end of the body, so the elements it looks up already exist when it
  // runs. An empty script leaves out the element altogether.
  return `<!DOCTYPE html>
<html lang="${language}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}${style}</style>
</head>
<body>
${brand}${body}
${script ? `<script>\n${script}\n</script>` : ''}
</body>
</html>
`;
}

/**
 * The markup is the same for every visitor, because the id is kept in the browser and is not known
 * here. That is why the "signed in as" line starts hidden and with an empty id. The form has a
 * real action and field name, so submitting it without the script would still lead to the
 * dashboard, with client_id in the query.
 */
export function loginPage(): string {
  return layout(
    AR.loginTitle,
    `<h1>${AR.loginTitle}</h1>
<section>
<form id="login-form" action="${DASHBOARD_PAGE}" method="get">
<label for="login-client-id">${AR.loginClientId}</label>
<input id="login-client-id" name="client_id" autocomplete="username" required>
<button id="login-submit" type="submit">${AR.loginSubmit}</button>
</form>
<output id="login-error" role="alert"></output>
<p id="login-current" hidden>${AR.loginSignedInAs} <strong><bdi id="login-current-id"></bdi></strong>: <a id="login-go-dashboard" href="${DASHBOARD_PAGE}">${AR.loginGoDashboard}</a></p>
</section>`,
    callPageScript(LOGIN_PAGE_SCRIPT, {
      missingId: AR.loginMissingId,
      dashboardPage: DASHBOARD_PAGE,
    }),
    '',
    'ar',
  );
}

export interface DashboardLinks {
  /** The service's origin with "sub." before its host name. */
  subdomainOrigin: string;
}

/** The dashboard's links that the app hands to the device's apps (the end-to-end test clicks each). */
export const EXTERNAL_LINKS: readonly {
  /**
   * Becomes the element's id, so it must be unique among all ids on the dashboard page, not just
   * within this list.
   */
  id: string;
  href: string;
  label: string;
  target?: string;
}[] = [
  { id: 'link-whatsapp-short', href: 'https://wa.me/201000000000', label: AR.linkWhatsAppShort },
  {
    id: 'link-whatsapp',
    href: 'https://api.whatsapp.com/send?phone=201000000000',
    label: AR.linkWhatsApp,
  },
  { id: 'link-tel', href: 'tel:+201000000000', label: AR.linkTel },
  {
    id: 'link-google-maps',
    href: 'https://maps.google.com/?q=30.0444,31.2357',
    label: AR.linkGoogleMaps,
  },
  {
    id: 'link-google-short-maps',
    href: 'https://goo.gl/maps/korvanDepot',
    label: AR.linkGoogleShortMaps,
  },
  {
    id: 'link-apple-maps',
    href: 'https://maps.apple.com/?q=30.0444,31.2357',
    label: AR.linkAppleMaps,
  },
  { id: 'link-other-site', href: 'https://example.org/', label: AR.linkOtherSite },
  {
    id: 'link-other-site-new-window',
    href: 'https://example.org/',
    label: AR.linkOtherSiteNewWindow,
    target: '_blank',
  },
];

/**
 * The client id is empty and the bridge status says "waiting" in the markup; both are brought up
 * to date in the browser. The output elements also start empty, and tests read the text and
 * data-state that appear on them after a click.
 */
export function dashboardPage(links: DashboardLinks): string {
  // Escaping the href matters for addresses with a query, where an ampersand has to be written as
  // an entity. A link without a target gets no target attribute at all, so it opens in the same
  // window.
  const external = EXTERNAL_LINKS.map(
    (link) =>
      `<li><a id="${link.id}" href="${escapeHtml(link.href)}"${link.target ? ` target="${escapeHtml(link.target)}"` : ''}>${escapeHtml(link.label)}</a></li>`,
  ).join('\n');
  // This link needs the full address, since a relative one would stay on the current host. The
  // folder is appended directly, so the origin must come without a slash at its end.
  const subdomainHref = links.subdomainOrigin + DASHBOARD_DIR + DASHBOARD_PAGE;
  return layout(
    AR.dashboardTitle,
    `<h1>${AR.dashboardTitle}</h1>
<p>${AR.clientLabel} <strong><bdi id="dashboard-client-id"></bdi></strong></p>
<p>${AR.bridgeLabel} <span id="bridge-status" class="ltr" data-state="waiting">waiting</span></p>
<nav class="actions"><a id="link-orders" href="${ORDERS_PAGE}">${AR.ordersLink}</a></nav>

<section id="photo-section">
<h2>${AR.photoTitle}</h2>
<button id="take-photo" type="button">${AR.takePhoto}</button>
<button id="pick-photo" type="button">${AR.pickPhoto}</button>
<output id="photo-reply"></output>
<label for="photo-file">${AR.photoFile}</label>
<input id="photo-file" name="photo" type="file" accept="image/*">
<output id="photo-file-info"></output>
<output id="photo-upload-info"></output>
<img id="photo-preview" alt="${AR.photoPreviewAlt}" hidden>
</section>

<section id="files-section">
<h2>${AR.receiptsTitle}</h2>
<button id="download-receipt" type="button">${AR.downloadMyReceipt}</button>
<a id="download-label" href="data:text/plain;charset=utf-8,Korvan%20parcel%20label%2017" download="label.txt">${AR.parcelLabel}</a>
</section>

<section id="location-section">
<h2>${AR.locationTitle}</h2>
<button id="show-location" type="button">${AR.showLocation}</button>
<output id="location-reply"></output>
</section>

<section id="links-section">
<h2>${AR.contactTitle}</h2>
<ul>
${external}
<li><a id="link-subdomain" href="${escapeHtml(subdomainHref)}">${AR.linkSubdomain}</a></li>
</ul>
</section>

<section id="session-section" class="developer">
<h2>${AR.developerTitle}</h2>
<h3>${AR.savedValuesTitle}</h3>
<label for="session-key">${AR.sessionKey}</label> <input id="session-key" value="favourite_branch">
<label for="session-value">${AR.sessionValue}</label> <input id="session-value" value="Cairo">
<button id="session-save" type="button">${AR.sessionSave}</button>
<button id="session-read" type="button">${AR.sessionRead}</button>
<output id="session-reply"></output>
<ul>
<li><a id="link-profile" href="${PROFILE_PAGE}">${AR.linkProfile}</a></li>
<li><a id="link-registrations" href="${REGISTRATIONS_PAGE}">${AR.linkRegistrations}</a></li>
<li><a id="link-example-page" href="${EXAMPLE_PAGE}">${AR.linkExamplePage}</a></li>
</ul>
</section>

<section id="logout-section">
<button id="logout" type="button">${AR.logout}</button>
<output id="logout-reply"></output>
</section>`,
    callPageScript(DASHBOARD_PAGE_SCRIPT, {
      notSignedIn: AR.notSignedIn,
      profilePage: PROFILE_PAGE,
      loginPage: LOGIN_PAGE,
    }),
    '',
    'ar',
  );
}

/**
 * The fixed locale gives Western digits with comma grouping whatever the server's locale is: 1250
 * becomes "1,250". The bdi element keeps the number in its own order beside the Arabic currency
 * name.
 */
const money = (amount: number) => `<bdi>${amount.toLocaleString('en-US')}</bdi> ${AR.currency}`;
/**
 * Encodes the number for use in a query only; ordersPage still escapes the result for the
 * attribute.
 */
const parcelHref = (parcel: Parcel) => `${PARCEL_PAGE}?number=${encodeURIComponent(parcel.number)}`;

/**
 * Lists the parcels in the order PARCELS has them. Each status appears twice: translated as the
 * visible text, and as its untranslated key in data-status, which stays the same if the wording
 * changes. The amount is formatted by money, not in the plain form the receipt uses.
 */
export function ordersPage(): string {
  const items = PARCELS.map(
    (
      parcel,
    ) => `<li><a class="card-link" data-testid="order" href="${escapeHtml(parcelHref(parcel))}">
<strong><bdi>${escapeHtml(parcel.number)}</bdi></strong> · ${escapeHtml(parcel.recipient)}<br>
<span class="status" data-status="${parcel.status}">${PARCEL_STATUS_AR[parcel.status]}</span> ${money(parcel.cod)}
</a></li>`,
  ).join('\n');
  return layout(
    AR.ordersTitle,
    `<h1>${AR.ordersTitle}</h1>
<ul id="orders-list" class="plain">
${items}
</ul>
<p><a id="link-dashboard" href="${DASHBOARD_PAGE}">${AR.backToDashboard}</a></p>`,
    '',
    '.plain { list-style: none; padding: 0; }',
    'ar',
  );
}

/** What the receipt file holds, one "field,value" line each; the page makes the file. */
export function receiptLines(parcel: Parcel): string[][] {
  // parcelPage uses these lines both for the details it shows and for the values it gives the
  // script, so the page and the file cannot differ. The values are raw and each user must escape
  // them for its own format. The amount has no grouping comma here, unlike in money: 1250 stays
  // "1250" before the currency.
  return [
    [AR.parcelNumber, parcel.number],
    [AR.parcelStatus, PARCEL_STATUS_AR[parcel.status]],
    [AR.parcelRecipient, parcel.recipient],
    [AR.parcelAddress, parcel.address],
    [AR.parcelCod, `${parcel.cod} ${AR.currency}`],
    [AR.parcelDate, parcel.ordered],
  ];
}

/**
 * An unknown parcel is a normal case and not an error: undefined gives a short page with a message
 * and a link back to the orders. That page has no script, because there is no receipt to make.
 */
export function parcelPage(parcel: Parcel | undefined): string {
  if (!parcel) {
    return layout(
      AR.parcelTitle,
      `<h1>${AR.parcelTitle}</h1>
<p id="parcel-missing">${AR.parcelNotFound}</p>
<p><a id="link-orders" href="${ORDERS_PAGE}">${AR.backToOrders}</a></p>`,
      '',
      '',
      'ar',
    );
  }
  // The type string[][] does not say how long a line is, so the fallbacks satisfy the compiler;
  // receiptLines itself gives two strings in every line.
  const rows = receiptLines(parcel)
    .map(([name, value]) => `<dt>${escapeHtml(name ?? '')}</dt><dd>${escapeHtml(value ?? '')}</dd>`)
    .join('\n');
  // Latitude comes first, as a geo address requires. Swapping the two would point to another place
  // without any error.
  const where = `${parcel.latitude},${parcel.longitude}`;
  // The position is given twice: before the question mark as the point to centre on, and in q as
  // the place to search for, which map apps on Android mark with a pin. For 30.0444 and 31.2357
  // the result is "geo:30.0444,31.2357?q=30.0444,31.2357".
  const geo = `geo:${where}?q=${where}`;
  // A wa.me address takes the international number as digits alone, so the plus sign, spaces and
  // dashes go: "+20 100" becomes "20100". The tel link below keeps the number as written.
  const phoneDigits = parcel.phone.replace(/[^0-9]/g, '');
  // Parcel KRV-1001 gives "receipt-KRV-1001.csv". The link's href is only "#" in the markup; the
  // lines for the file's content go to the page script.
  const fileName = `receipt-${parcel.number}.csv`;
  return layout(
    `${AR.parcelTitle} ${parcel.number}`,
    `<h1>${AR.parcelTitle}</h1>
<section id="parcel-details" data-number="${escapeHtml(parcel.number)}">
<dl>
${rows}
</dl>
</section>
<nav class="actions">
<a id="parcel-map" href="${escapeHtml(geo)}">${AR.parcelOnMap}</a>
<a id="parcel-call" href="tel:${escapeHtml(parcel.phone)}">${AR.callRecipient} <bdi>${escapeHtml(parcel.phone)}</bdi></a>
<a id="parcel-whatsapp" href="https://wa.me/${phoneDigits}">${AR.whatsappRecipient}</a>
<a id="receipt-download" download="${escapeHtml(fileName)}" href="#">${AR.receiptDownload}</a>
</nav>
<p><a id="link-orders" href="${ORDERS_PAGE}">${AR.backToOrders}</a></p>`,
    callPageScript(PARCEL_PAGE_SCRIPT, { lines: receiptLines(parcel) }),
    '',
    'ar',
  );
}

/** A page that names its client in a page global, as some dashboard pages do. */
export function profilePage(clientId: string | undefined): string {
  // scriptLiteral writes the id as a JavaScript value, because HTML escaping would be wrong inside
  // a script. A var at the top level becomes a property of window. Without an id the script is
  // empty, so the page has no such global at all, not one set to undefined. An empty string still
  // counts as an id and is shown as present.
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

/**
 * The order of the names must match the column headings written out in registrationsPage.
 * data-label repeats the name because the narrow layout hides those headings and prints the label
 * before each value.
 */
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
  /**
   * Counts the registrations on all pages, not just those in the list below; the number of pages
   * is worked out from it.
   */
  total: number;
  /**
   * Only the rows of this page, already cut to size by the caller: registrationsPage shows every
   * one it is given.
   */
  registrations: Registration[];
  /** Oldest first. */
  requests: AcceptedRequest[];
  /** How many requests the log holds, so the numbers shown are their places in it. */
  loggedRequests: number;
}

/** The page number asked for, within the pages there are; anything else is the first. */
export function registrationsPageNumber(asked: string | null, total: number): number {
  // At least one page, so an empty list still has a page 1 to show.
  const pages = Math.max(1, Math.ceil(total / REGISTRATIONS_PER_PAGE));
  // Accepts whole numbers from 1 without a sign or leading zero, so null, "0", "-2", "1.5" and
  // "abc" all give 1. The limit of nine digits keeps the number exact.
  const number = /^[1-9][0-9]{0,8}$/.test(asked ?? '') ? Number(asked) : 1;
  // A number past the end gives the last page: with 120 registrations there are 3 pages, so asking
  // for 99 shows page 3.
  return Math.min(number, pages);
}

/**
 * Trusts view.page to be in range already, as registrationsPageNumber returns it; it is not
 * checked again here, and the range and links below are computed from it.
 */
export function registrationsPage(view: RegistrationsPageView): string {
  const rows = view.registrations.map(registrationRow).join('\n');
  // With 57 requests in the log and 20 of them shown, the first is number 57 - 20 + 1 = 38 and the
  // last is 57. This holds only if the requests given are the newest ones in the log.
  const firstNumber = view.loggedRequests - view.requests.length + 1;
  const log = view.requests
    .map(
      (held, index) =>
        `<li data-testid="request-log-entry" data-action="${escapeHtml(held.action)}">#${firstNumber + index} ${escapeHtml(
          held.action,
        )} <pre>${escapeHtml(held.body)}</pre></li>`,
    )
    .join('\n');
  // The same formula as in registrationsPageNumber. The two must stay alike, or the "next" link
  // could lead to a page that the other function does not allow.
  const pages = Math.max(1, Math.ceil(view.total / REGISTRATIONS_PER_PAGE));
  // For page 3 of 120 registrations this gives 101. An empty list is a case of its own, since the
  // formula would give 1 where there is no first row.
  const from = view.total === 0 ? 0 : (view.page - 1) * REGISTRATIONS_PER_PAGE + 1;
  // Adds the rows really present and not the full page size, so a last page with 20 rows ends at
  // 120 and not at 150. An empty list gives 0, which makes the range "0–0".
  const to = (view.page - 1) * REGISTRATIONS_PER_PAGE + view.registrations.length;
  const link = (id: string, page: number, label: string) =>
    `<a id="${id}" href="${REGISTRATIONS_PAGE}?page=${page}">${label}</a>`;
  // The first page has no "previous" link and the last has no "next" link. Their empty strings are
  // filtered out before joining, so no separator is left hanging at either end.
  const paging = [
    view.page > 1 ? link('registrations-previous', view.page - 1, 'Previous page') : '',
    `<span id="registrations-range">${from}–${to}</span> of ${view.total}, page ${view.page} of ${pages}`,
    view.page < pages ? link('registrations-next', view.page + 1, 'Next page') : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // REGISTRATIONS_STYLE is a const declared below this function. That works because it is read
  // only when the function is called, after the module has finished loading.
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
  // The second argument continues the sentence after the origin, and the full stop is added here,
  // so it should be a phrase such as "refused the connection" with no full stop of its own. Both
  // values are escaped.
  return layout(
    'The dashboard did not answer',
    `<h1>The dashboard did not answer</h1>
<p id="dashboard-failure">The dashboard at <code>${escapeHtml(dashboardOrigin)}</code> ${escapeHtml(what)}.</p>`,
  );
}

/**
 * The link uses the whole LOGIN_PATH and not the bare page name, so it works whatever folder this
 * page is served from.
 */
export function noPreviewBuildPage(): string {
  return layout(
    'No preview build',
    `<h1>No web preview build here</h1>
<p>Build it with <code>npm run preview</code>; the dashboard itself is at <a id="link-login" href="${LOGIN_PATH}">the login page</a>.</p>`,
  );
}

/** Shown at "/" while the preview's build runs; reloads itself once the build is ready. */
export function buildingPage(): string {
  // The page takes no values of its own; the script receives the status path, which starts at the
  // root, and the polling interval in milliseconds. The markup starts in the "building" state, so
  // the page reads correctly before the first answer arrives.
  return layout(
    'Building the web preview',
    `<h1>Building the web preview</h1>
<p id="build-state" data-state="building">The app is being built for this address. This page reloads itself when the build is ready.</p>`,
    callPageScript(BUILDING_PAGE_SCRIPT, {
      statusPath: PREVIEW_BUILD_STATUS_PATH,
      pollMs: BUILD_POLL_MS,
    }),
  );
}
