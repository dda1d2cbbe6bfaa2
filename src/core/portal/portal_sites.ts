import { APIManager } from './api_manager';
import { pathUnder } from './address_prefix';
import { wrapperChain } from './email_wrapper';
import { withoutSecretForms } from '../base/secret_forms';

/**
 * The one place that decides whether an address is on one of the app's own sites, the portal
 * or the social site: the only places its access key and resident token may go.
 *
 * An address is on a site when its scheme, host and port are the site's and its path lies
 * under the site's path at a segment boundary, as a web view would read the address. A text
 * prefix is not enough: "https://portal.example.com.evil.test/", "…/portal/../elsewhere" and
 * "https://portal.example.com@evil.test/" all begin like the portal's address.
 */

/** The app's own sites: the portal's base address and the social site's address. */
export type OwnSites = Readonly<{ baseUrl: string; socialUrlPrefix: string }>;

/** The sites of the flavor in use. */
export function ownSites(): OwnSites {
  return { baseUrl: APIManager.baseUrl, socialUrlPrefix: APIManager.socialUrlPrefix };
}

export function isOnPortal(url: string, sites: OwnSites): boolean {
  return pathUnder(url, sites.baseUrl) !== null;
}

/**
 * Whether the address may carry the access key or the resident token: it is on the portal or
 * the social site, and so is every link it wraps (a portal's e-mail wrapper forwards to
 * whatever it holds).
 */
export function isOnOwnSites(url: string, sites: OwnSites): boolean {
  return wrapperChain(url, sites.baseUrl).every(
    (link) => isOnPortal(link, sites) || pathUnder(link, sites.socialUrlPrefix) !== null,
  );
}

/** The address after the portal base address, or null when it is not a portal address. */
export function portalPathOf(url: string): string | null {
  return pathUnder(url, APIManager.baseUrl);
}

export function isPortalAddress(url: string): boolean {
  return portalPathOf(url) !== null;
}

export function isSocialSiteAddress(url: string): boolean {
  return pathUnder(url, APIManager.socialUrlPrefix) !== null;
}

/** The same for the flavor's sites. */
export function isOwnSiteAddress(url: string): boolean {
  return isOnOwnSites(url, ownSites());
}

// An earlier key shorter than this is too common to swap wherever it stands.
const shortestKey = 8;

function replaceEvery(text: string, old: string, next: string): string {
  return text.split(old).join(next);
}

/** Every access key and resident token this run has held. */
export function heldKeys(): string[] {
  const api = APIManager.instance;
  return [...api.heldAccessKeys, ...api.heldResidentTokens];
}

/** `url` with no access key or resident token that this run has held. */
function withoutHeldKeys(url: string): string {
  return withoutSecretForms(url, heldKeys());
}

/** On the app's own sites, an earlier access key in the address gives way to `key`. */
export function withCurrentKey(url: string, key: string | null): string {
  if (key === null || key.length < shortestKey) return url;
  let result = url;
  for (const earlier of APIManager.instance.heldAccessKeys) {
    if (earlier !== key && earlier.length >= shortestKey) {
      result = replaceEvery(result, earlier, key);
    }
  }
  return result;
}

/**
 * What a web view is given to load: an address of the app's own sites with the current key in
 * place of any earlier one; any other address without any key or resident token of this run.
 */
export function addressForLoad(url: string): string {
  return isOwnSiteAddress(url)
    ? withCurrentKey(url, APIManager.instance.accessKey)
    : withoutHeldKeys(url);
}

/** What is handed to the phone's browser or another app: never a key, not even the portal's. */
export function addressForHandOff(url: string): string {
  return withoutHeldKeys(url);
}
