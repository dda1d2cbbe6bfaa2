import { readAddress, restUnder } from './web_address';

/**
 * Whether an address lies under a setting's address by origin and path, on the form the
 * address reader gives both: the same scheme, host and port, and the setting's path segments
 * first. A text prefix is not enough: "https://meet.example" is also the start of
 * "https://meet.example.evil.test/", and "https://portal.example/portal/../x" leaves the portal.
 */

function writtenPathOf(prefix: string): string | null {
  const site = readAddress(prefix);
  if (site === null) return null;
  const tail = site.writtenTail;
  const end = tail.search(/[?#]/);
  const path = end < 0 ? tail : tail.slice(0, end);
  // An empty path is "/".
  return path === '' ? '/' : path;
}

/**
 * The part of `url` after the setting's address `prefix` (its path at a segment boundary), or
 * null when `url` is not under it.
 */
export function pathUnder(url: string, prefix: string): string | null {
  if (prefix === '') return null;
  const site = readAddress(prefix);
  const sitePath = writtenPathOf(prefix);
  const address = readAddress(url);
  if (site === null || sitePath === null || address === null) return null;
  return restUnder(address, site, sitePath);
}

export function isUnderAddress(url: string, prefix: string): boolean {
  return pathUnder(url, prefix) !== null;
}
