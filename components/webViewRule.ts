import { checkedUrl } from '@/lib/url';

/**
 * What the web view tells about a load it is about to start. Android tells only the address and
 * whether a page is still loading; the other two members come from other platforms.
 */
export type LoadRequest = {
  url: string;
  loading?: boolean;
  navigationType?: string;
  isTopFrame?: boolean;
};

/**
 * Whether the picture's web view may start `request`: the picture's own address, and the
 * redirects of that first load to an address the app's URL rule takes (https; plain http to a
 * loopback host only in a development build). Once the first page has arrived nothing else
 * loads: no meta refresh, link, form, reload or second visit, and no other scheme.
 */
export function mayLoad(pictureUrl: string, firstLoadOver: boolean, request: LoadRequest): boolean {
  if (firstLoadOver) return false;
  if (request.url === pictureUrl) return true;
  // A redirect is never a click or a form, belongs to the top frame, and comes while the first
  // page is still loading.
  if (request.navigationType !== undefined && request.navigationType !== 'other') return false;
  if (request.isTopFrame === false || request.loading === false) return false;
  return checkedUrl(request.url) !== null;
}
