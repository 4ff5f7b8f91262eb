import type { Navigator } from '../platform/port';
import { withQuery } from './routes';

/**
 * Opens a hosted page in the web page screen. `via` is the route form the caller uses
 * ("/pages/web-view/index", or a relative one such as "../web-view/index").
 */
export function openHostedPage(nav: Navigator, pageAddress: string, title: string, via = '/pages/web-view/index'): void {
  nav.push(withQuery(via, { url: pageAddress, 'bar-title': title }));
}
