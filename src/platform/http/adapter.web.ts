import type { HttpClientFactory } from './http_client';
import { RelayHttpClientFactory } from './relay_client';

/**
 * The preview's device-token client: the preview server makes each exchange, as a
 * phone's HTTP client would (no cookies, no redirect followed, every status seen), since
 * a browser's fetch hides redirect answers and sends the page's cookies.
 */
export const previewRelayHttpClients: HttpClientFactory = new RelayHttpClientFactory();
