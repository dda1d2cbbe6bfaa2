/**
 * The tests' own reading of where an address leads, written apart from the app's URL rules so
 * that it can judge them: the origin and path of an address, after every e-mail tracking
 * wrapper ("email/n?l=<link>&h=<hash>" on the portal) has been unwrapped.
 */

function parse(address: string): URL | null {
  return URL.canParse(address) ? new URL(address) : null;
}

function collapsedPath(url: URL): string {
  return url.pathname.replace(/\/{2,}/g, '/');
}

/** Whether the address's origin is the prefix's and its path lies under the prefix's path. */
export function isUnder(address: string, prefix: string): boolean {
  const url = parse(address);
  const base = parse(prefix);
  if (url === null || base === null) return false;
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.origin === base.origin && collapsedPath(url).startsWith(basePath);
}

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The link a wrapper on `base` holds: everything between "l=" and "&h=", as the portal reads it. */
function wrappedLink(address: string, base: string): string | null {
  const url = parse(address);
  if (url === null || !isUnder(address, base)) return null;
  const basePath = new URL(base).pathname;
  if (collapsedPath(url) !== `${basePath.endsWith('/') ? basePath : `${basePath}/`}email/n`) {
    return null;
  }
  const query = address.slice(address.indexOf('?') + 1);
  if (!query.startsWith('l=')) return null;
  let link = query.slice(2);
  const hash = link.indexOf('&h=');
  if (hash >= 0) link = link.slice(0, hash);
  if (!link.includes('://') && decodedOnce(link).includes('://')) link = decodedOnce(link);
  return /^[a-z][a-z0-9+.-]*:/i.test(link) ? link : `${base}${link.replace(/^\/+/, '')}`;
}

/** The address and every address it wraps, outermost first. */
export function unwrapChain(address: string, base: string): string[] {
  const chain = [address];
  for (let inner = wrappedLink(address, base); inner !== null && chain.length < 8;) {
    chain.push(inner);
    inner = wrappedLink(inner, base);
  }
  return chain;
}

/**
 * Whether an address may carry the access key or the resident token: it and everything it
 * wraps lie under one of the trusted prefixes (the portal's base addresses, the social site).
 */
export function mayCarrySecrets(
  address: string,
  base: string,
  trusted: readonly string[],
): boolean {
  return unwrapChain(address, base).every((a) => trusted.some((prefix) => isUnder(a, prefix)));
}

/** The text and its percent-decoded forms, so that an encoded secret is found too. */
export function readings(text: string): string[] {
  const once = decodedOnce(text);
  const twice = decodedOnce(once);
  return [...new Set([text, once, twice])];
}
