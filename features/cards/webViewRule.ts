import { pictureHostUrl } from '@/lib/url';

/**
 * What the web view tells about a load it is about to start. Android (through the app's patch of
 * the web-view library) tells the address, whether a page is still loading, whether the load is a
 * server redirect of the one before it and whether it is for the top frame; `navigationType`
 * comes from other platforms. Every member but the address may be missing.
 */
export type LoadRequest = {
  url: string;
  loading?: boolean;
  navigationType?: string;
  isTopFrame?: boolean;
  isRedirect?: boolean;
};

/**
 * Whether the picture's web view may start `request`: the picture's own address, and the
 * redirects of that first load to an address on our picture hosts that the app's URL rule takes
 * (https; plain http to a loopback host only in a development build). Once the first page has arrived nothing else
 * loads: no meta refresh, link, form, reload or second visit, and no other scheme. A frame inside
 * the page loads nothing through here.
 */
export function mayLoad(pictureUrl: string, firstLoadOver: boolean, request: LoadRequest): boolean {
  if (firstLoadOver) return false;
  if (request.isTopFrame === false) return false;
  if (request.url === pictureUrl) return true;
  // The first page's own load start can reach the app after a meta refresh that comes at once;
  // where the web view tells redirects apart, anything else is the page navigating.
  if (request.isRedirect === false) return false;
  // A redirect is never a click or a form, and comes while the first page is still loading.
  if (request.navigationType !== undefined && request.navigationType !== 'other') return false;
  if (request.loading === false) return false;
  return pictureHostUrl(request.url) !== null;
}
