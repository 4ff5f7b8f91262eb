import type { Navigator } from '../platform/port';
import { routeTo, type Route } from './routes';

/**
 * Opens a hosted page in the web page screen. `from`, when given, is the caller's own route: the screen is then
 * pushed by its relative form ("../web-view/index").
 */
export function openHostedPage(nav: Navigator, pageAddress: string, title: string, from?: Route): void {
  nav.push(routeTo.webView({ url: pageAddress, 'bar-title': title }, from));
}
