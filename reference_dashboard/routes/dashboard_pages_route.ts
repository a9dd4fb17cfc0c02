/*
 * Builds the dashboard's pages from the store, the orders and the query string. A request's path
 * is cut down to a name within the dashboard's folder and looked up in a map of page builders; a
 * name the map lacks is tried as a page kit file, and failing that gets a 404. Methods are not
 * checked here, since the route table lets only GET and HEAD through to this folder.
 */
import { findParcel } from '../orders';
import { readPageKitFile } from '../page_kit';
import {
  DASHBOARD_DIR,
  DASHBOARD_PAGE,
  LOGIN_PAGE,
  ORDERS_PAGE,
  PARCEL_PAGE,
  PROFILE_PAGE,
  REGISTRATIONS_PAGE,
  REGISTRATIONS_PER_PAGE,
  REQUESTS_ON_PAGE,
  dashboardPage,
  loginPage,
  notFoundPage,
  ordersPage,
  parcelPage,
  profilePage,
  registrationsPage,
  registrationsPageNumber,
} from '../pages';
import { html, type Reply } from './reply';
import type { RoutedRequest } from './routed_request';

/** The origin with "sub." before its host name: a subdomain page of the same server. */
export function subdomainOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = `sub.${url.hostname}`;
  return url.origin;
}

function registrations({ query, server: { store } }: RoutedRequest): Reply {
  const total = store.count();
  // The page number is settled against the total before it becomes an offset: page 3 at 50 a page
  // starts at 100.
  const page = registrationsPageNumber(query.get('page'), total);
  const requests = store.requests();
  return html(
    200,
    registrationsPage({
      page,
      total,
      registrations: store.list((page - 1) * REGISTRATIONS_PER_PAGE, REGISTRATIONS_PER_PAGE),
      requests: requests.slice(-REQUESTS_ON_PAGE),
      loggedRequests: requests.length,
    }),
  );
}

/** The dashboard's pages by their name in its folder. */
const DASHBOARD_PAGES = new Map<string, (request: RoutedRequest) => Reply>([
  [LOGIN_PAGE, () => html(200, loginPage())],
  [
    DASHBOARD_PAGE,
    ({ server }) => html(200, dashboardPage({ subdomainOrigin: subdomainOrigin(server.origin) })),
  ],
  [ORDERS_PAGE, () => html(200, ordersPage())],
  [
    PARCEL_PAGE,
    ({ query }) => {
      const parcel = findParcel(query.get('number'));
      return html(parcel ? 200 : 404, parcelPage(parcel));
    },
  ],
  [PROFILE_PAGE, ({ query }) => html(200, profilePage(query.get('client_id') ?? undefined))],
  [REGISTRATIONS_PAGE, registrations],
]);

/** GET or HEAD of a path in the dashboard's folder: a page, else a file of the page kit. */
export async function answerDashboardPage(request: RoutedRequest): Promise<Reply> {
  // The folder's path ends in a slash, so the name starts without one, as the map's keys do.
  const name = request.path.slice(DASHBOARD_DIR.length);
  const page = DASHBOARD_PAGES.get(name);
  if (page) return page(request);
  const kit = await readPageKitFile(name);
  if (!kit) return html(404, notFoundPage());
  return {
    status: 200,
    headers: { 'Content-Type': kit.contentType },
    body: kit.body,
    page: kit.contentType.startsWith('text/html'),
  };
}
