import { isReleaseBuild, pictureHosts } from '@/config/settings';

// This machine, and the Android emulator's name for the machine it runs on.
const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

// Longer than any address a server sends; a longer value is treated as missing rather than parsed.
const maxUrlLength = 8192;

export type UrlRules = {
  /** Plain http to a loopback host; by default only in a development build. */
  allowLoopbackHttp?: boolean;
  /** Host names (lower case) the address must name; any host when absent. */
  hosts?: readonly string[];
};

/**
 * The one check for an address that came from a link or a reply before it is shown or opened:
 * https (plain http to a loopback host in a development build), a host, no user name or password,
 * nothing but printable characters. Yields the address as it came, or null when it fails, which
 * callers treat as missing.
 */
export function checkedUrl(value: unknown, rules: UrlRules = {}): string | null {
  if (typeof value !== 'string' || value === '' || value.length > maxUrlLength) return null;
  // Spaces, controls and backslashes are read differently by different URL parsers.
  if (/[\s\\\u0000-\u001f\u007f]/.test(value)) return null;
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)/i.exec(value);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (authority.includes('@')) return null;
  const host = (authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority)
    .replace(/:\d*$/, '')
    .toLowerCase();
  if (host === '' || !/^(\[[\da-f:.]+\]|[a-z\d.-]+)$/.test(host)) return null;
  if (rules.hosts && !rules.hosts.includes(host)) return null;
  if (scheme === 'https') return value;
  const loopbackHttp = rules.allowLoopbackHttp ?? !isReleaseBuild;
  return scheme === 'http' && loopbackHttp && loopbackHost.test(host) ? value : null;
}

/**
 * An image source for a picture address from a reply, or null (no picture) when it fails the check.
 * Any host will do here: the address comes from our own server, which may keep uploaded pictures
 * on a storage host of its own, and it is only ever decoded as a picture, never shown as a page.
 */
export function pictureSource(url: unknown): { uri: string } | null {
  const checked = checkedUrl(url);
  return checked ? { uri: checked } : null;
}

/**
 * An address on one of the picture hosts (the API and CDN servers' and those the build names)
 * that passes the URL rule, or null. The pool page shows such an address as a page of its own,
 * and a link can name any address: only our own hosts may fill the app's screen.
 */
export function pictureHostUrl(value: unknown): string | null {
  return checkedUrl(value, { hosts: pictureHosts });
}
