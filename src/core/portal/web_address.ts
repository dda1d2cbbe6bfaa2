/**
 * The one reader of web addresses. Every decision about where an address leads (whether it is
 * on the portal or the social site, whether it is an e-mail wrapper, whether it may carry the
 * key) is taken on the value read here, never on the text: "https://Portal.example.//portal//x",
 * "https:portal.example/%70ortal/x" and "https://portal.example/portal/x" are one address.
 *
 * Written by hand rather than with the URL class: React Native's URL reads neither user info,
 * nor letter case, nor dot segments the way a web view does.
 */

type WebAddress = Readonly<{
  /** In lower case: "http" or "https". */
  scheme: string;
  /** What stands before the "@" of the authority, as written; nothing when there is none. */
  userInfo: string | null;
  /** In lower case, non-ASCII labels in punycode, without a trailing dot. */
  host: string;
  /** Digits without leading zeros; empty for the scheme's default port. */
  port: string;
  /** The path's segments: empty ones collapsed, unreserved percent-escapes decoded. */
  segments: readonly string[];
  /** Whether the path ends with "/" after its last segment. */
  trailingSlash: boolean;
  /** The text after "?" up to "#", as written; nothing when there is no "?". */
  query: string | null;
  /** The text after "#", as written; nothing when there is no "#". */
  fragment: string | null;
  /** The path, query and fragment exactly as written, for rules that keep the text. */
  writtenTail: string;
}>;

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };
// Web views drop these anywhere in an address and trim spaces and controls at its ends.
const droppedByParsers = /[\t\n\r]/g;
const trimmedByParsers = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
// A web scheme takes any number of slashes (and backslashes, read as slashes) after the colon.
const webAddressParts = /^(https?):[/\\]*([^/\\?#]*)(.*)$/is;
const unreservedEscape = /%(4[1-9a-f]|5[0-9a]|6[1-9a-f]|7[0-9a]|3[0-9]|2d|2e|5f|7e)/gi;
// Underscores are no part of a host name by the standard, but browsers take them.
const hostCharacters = /^[a-z0-9._-]+$/;
const ipv6Host = /^\[[0-9a-f:.]+\]$/;

function decodeUnreserved(segment: string): string {
  return segment.replace(unreservedEscape, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The host as a web view resolves it, or nothing for a host that it would not accept. */
function normalisedHost(written: string): string | null {
  if (written.startsWith('['))
    return ipv6Host.test(written.toLowerCase()) ? written.toLowerCase() : null;
  const decoded = percentDecoded(written);
  if (decoded === null) return null;
  const labels = decoded
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u3002\uff0e\uff61]/g, '.')
    .split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  const ascii: string[] = [];
  for (const label of labels) {
    if (label === '') return null;
    const encoded = /^[\x00-\x7f]*$/.test(label) ? label : `xn--${punycodeOf(label)}`;
    ascii.push(encoded);
  }
  const host = ascii.join('.');
  return hostCharacters.test(host) ? host : null;
}

/**
 * Reads a web address (plain or secure web); nothing for any other text, and for an address
 * whose path climbs with dot segments: where it ends depends on who resolves it.
 */
export function readAddress(text: string): WebAddress | null {
  const written = text.replace(droppedByParsers, '').replace(trimmedByParsers, '');
  const match = webAddressParts.exec(written);
  if (match === null) return null;
  const [, schemeText = '', authority = '', tail = ''] = match;
  const scheme = schemeText.toLowerCase();
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? null : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(hostPort);
  const host = normalisedHost(portMatch?.[1] ?? '');
  if (host === null) return null;
  const portDigits = portMatch?.[2] ?? '';
  const port = portDigits === '' ? '' : String(Number(portDigits));
  if (port !== '' && Number(port) > 65535) return null;
  const queryAt = tail.search(/[?#]/);
  const pathText = queryAt < 0 ? tail : tail.slice(0, queryAt);
  const afterPath = queryAt < 0 ? '' : tail.slice(queryAt);
  const fragmentAt = afterPath.indexOf('#');
  const query = afterPath.startsWith('?')
    ? afterPath.slice(1, fragmentAt < 0 ? undefined : fragmentAt)
    : null;
  const fragment = fragmentAt < 0 ? null : afterPath.slice(fragmentAt + 1);
  const pieces = pathText.split(/[/\\]/);
  const segments = pieces.map(decodeUnreserved).filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const lastPiece = pieces[pieces.length - 1] ?? '';
  return {
    scheme,
    userInfo,
    host,
    port: port === defaultPorts[scheme] ? '' : port,
    segments,
    trailingSlash: segments.length === 0 || lastPiece === '',
    query,
    fragment,
    writtenTail: tail,
  };
}

/** Scheme, host and port: "https://portal.example" or "http://localhost:8787". */
export function originOf(address: WebAddress): string {
  return `${address.scheme}://${address.host}${address.port === '' ? '' : `:${address.port}`}`;
}

/** The path in its normalised form, from its "/". */
export function pathOf(address: WebAddress): string {
  if (address.segments.length === 0) return '/';
  return `/${address.segments.join('/')}${address.trailingSlash ? '/' : ''}`;
}

/** The query and fragment with their "?" and "#", as written. */
function searchOf(address: WebAddress): string {
  return `${address.query === null ? '' : `?${address.query}`}${
    address.fragment === null ? '' : `#${address.fragment}`
  }`;
}

/**
 * The segments of `address` below the site address `site` (same origin, the site's segments
 * first), or nothing when it is not on that site. User info is nobody's of ours: an address
 * that carries some is on no site.
 */
export function segmentsUnder(address: WebAddress, site: WebAddress): readonly string[] | null {
  if (address.userInfo !== null || originOf(address) !== originOf(site)) return null;
  const own = site.segments;
  if (own.length > address.segments.length) return null;
  if (own.some((segment, i) => address.segments[i] !== segment)) return null;
  // A site address that ends with "/" is a folder: the folder's name alone is not in it.
  const folderName = site.trailingSlash && own.length > 0 && address.segments.length === own.length;
  if (folderName && !address.trailingSlash) return null;
  return address.segments.slice(own.length);
}

/**
 * The text of `address` after the site address `site`: as written when the written path begins
 * with the site's own path (the portal's rules keep doubled slashes and escapes there), else in
 * the normalised form. Nothing when the address is not on the site.
 */
export function restUnder(address: WebAddress, site: WebAddress, sitePath: string): string | null {
  const below = segmentsUnder(address, site);
  if (below === null) return null;
  const writtenPath = address.writtenTail;
  if (writtenPath.startsWith(sitePath)) {
    const rest = writtenPath.slice(sitePath.length);
    if (sitePath.endsWith('/') || rest === '' || /^[/?#]/.test(rest)) return rest;
  }
  const tail = `${below.join('/')}${below.length > 0 && address.trailingSlash ? '/' : ''}`;
  return `${sitePath.endsWith('/') || tail === '' ? '' : '/'}${tail}${searchOf(address)}`;
}

// ---- punycode (RFC 3492), for hosts written in other scripts ----

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

function digit(value: number): string {
  return String.fromCharCode(value + 22 + 75 * Number(value < 26));
}

function punycodeOf(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) ?? 0);
  let out = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta += 1;
      if (p !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return out;
}
