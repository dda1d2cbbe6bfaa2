/**
 * Whether an address lies under a setting's address by origin and path, as a web view reads
 * both: the same scheme, host and port, and the setting's path itself or a path below it. A text
 * prefix is not enough: "https://meet.example" is also the start of
 * "https://meet.example.evil.test/", and "https://portal.example/portal/../x" leaves the portal.
 * Parsed here rather than with the URL class: React Native's URL reads neither user info, nor
 * letter case, nor dot segments the way a web view does, and has no URL.canParse.
 */

type Place = {
  /** Scheme, host and port, in lower case, without a default port. */
  origin: string;
  path: string;
  /** The path with what follows it (query, fragment), as written. */
  tail: string;
};

// Scheme, authority (up to "/", "?", "#" or "\", which web addresses read as "/"), the rest.
const absoluteAddress = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/is;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };
// What address parsers drop before reading an address.
const droppedByParsers = /[\t\n\r]/g;
const dotSegment = /^(?:\.|%2e){1,2}$/i;

function placeOf(url: string): Place | null {
  const written = url.replace(droppedByParsers, '').trim();
  const match = absoluteAddress.exec(written);
  if (match === null) return null;
  const [, schemeText = '', authority = '', tail = ''] = match;
  // User info moves the host behind the "@"; such an address is nobody's of ours.
  if (authority.includes('@') || /[\s\\]/.test(authority) || authority === '') return null;
  const scheme = schemeText.toLowerCase();
  const [, host = '', port = ''] = /^(.*?)(?::(\d*))?$/.exec(authority.toLowerCase()) ?? [];
  const shownPort = port === '' || port === defaultPorts[scheme] ? '' : `:${port}`;
  const pathEnd = tail.search(/[?#]/);
  const path = pathEnd < 0 ? tail : tail.slice(0, pathEnd);
  // An empty path is "/", also for what follows it.
  if (path === '') return placeOf(`${scheme}://${authority}/${tail}`);
  // A path that climbs ("..", "%2e%2e", "\") ends somewhere else than it reads.
  if (path.includes('\\') || path.split('/').some((segment) => dotSegment.test(segment))) {
    return null;
  }
  return { origin: `${scheme}://${host}${shownPort}`, path, tail };
}

/**
 * The part of `url` after the setting's address `prefix` (its path at a segment boundary), or
 * null when `url` is not under it.
 */
export function pathUnder(url: string, prefix: string): string | null {
  if (prefix === '') return null;
  const site = placeOf(prefix);
  const place = placeOf(url);
  if (site === null || place === null || place.origin !== site.origin) return null;
  if (!place.path.startsWith(site.path)) return null;
  const rest = place.tail.slice(site.path.length);
  const atBoundary = site.path.endsWith('/') || rest === '' || /^[/?#]/.test(rest);
  return atBoundary ? rest : null;
}

export function isUnderAddress(url: string, prefix: string): boolean {
  return pathUnder(url, prefix) !== null;
}
