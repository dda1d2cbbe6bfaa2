import { APIManager } from './api_manager';
import { appSettings } from '../app_settings';
import { cmCheckTokenIsExpired } from './access_key';
import { addSecret, log } from '../base/logger';
import { isSocialSiteAddress, portalPathOf, withCurrentKey } from './portal_sites';
import { unwrapEmailLink } from './email_wrapper';
import {
  decorate,
  decorationPair,
  menuFlag,
  platformFlag,
  tokenParam,
  userTokenParam,
} from './portal_vocabulary';

export { decorationPair } from './portal_vocabulary';

/** The access-key check that the asynchronous re-keying rules await. */
type AccessKeyCheckFn = () => Promise<string | null>;

function heldKey(): string {
  return APIManager.instance.accessKey ?? '';
}

function replaceAll(text: string, old: string, next: string): string {
  return text.split(old).join(next);
}

function textAfterLast(text: string, marker: string, ignoreCase = false): string | null {
  // Only ASCII letters are folded, so positions in the folded text match the original.
  const fold = (t: string) => (ignoreCase ? t.replace(/[A-Z]/g, (c) => c.toLowerCase()) : t);
  const at = fold(text).lastIndexOf(fold(marker));
  return at < 0 ? null : text.slice(at + marker.length);
}

function textBeforeFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at);
}

/** Decorates a page address: adds the decoration pair unless it already carries both halves. */
export function checkMenuAndPlatformCodeInUrl(url: string): string {
  const result = decorate(url);
  if (result !== url) log('checkMenuAndPlatformCodeInUrl: ', url, ' -> ', result);
  return result;
}

/**
 * Unwraps a portal e-mail tracking link, and a wrapper inside it, until the link is none; any
 * other link comes back unchanged.
 */
export function checkEmailPrefixAndRemoveItIfExit(link: string): string {
  const result = unwrapEmailLink(link, APIManager.baseUrl);
  if (result !== link) log('checkEmailPrefixAndRemoveItIfExit: ', link, ' -> ', result);
  return result;
}

/**
 * The address after the portal base address, on the portal's own host and path. Null when
 * the address is not on the portal: the re-keying rules then put no key into it.
 */
export function stripBaseUrl(url: string): string | null {
  return portalPathOf(url);
}

/** Takes out every "?menu=false" (the re-keying rules put the decoration back whole). */
export function stripMenuFlag(text: string): string {
  return replaceAll(text, `?${menuFlag}`, '');
}

/** Takes out every "&app=android", for the same reason. */
export function stripPlatformFlag(text: string): string {
  return replaceAll(text, `&${platformFlag}`, '');
}

/** URI-component decoding; a malformed escape leaves the text as it is. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text after the last "/" (all of it when there is none). */
export function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

type RekeyInput = { path: string; last: string };

function stripAll(rest: string): RekeyInput {
  const path = percentDecode(stripPlatformFlag(stripMenuFlag(rest)));
  return { path, last: lastSegmentOf(path) };
}

/**
 * Swaps the old key for the new one wherever it appears. An empty old value is an empty key
 * slot at the end of the path ("…userToken="): the key fills it.
 */
function swapKeySlot(path: string, old: string, key: string): string {
  if (old === '') return path + key;
  addSecret(old);
  return replaceAll(path, old, key);
}

/** Swaps the old value only when it looks like a key of the same length; else appends the key. */
function swapSameLength(path: string, old: string, key: string): string {
  if (old.length !== key.length) return `${path}?${key}`;
  if (old === '') return path;
  addSecret(old);
  return replaceAll(path, old, key);
}

function portalAddress(path: string, connectorFrom: string): string {
  return `${APIManager.baseUrl}${path}${connectorFrom.includes('?') ? '&' : '?'}${decorationPair}`;
}

/**
 * The controller and push-link re-keying share the swap; what differs is where their keys come
 * from.
 */
function rekeyWithUserToken(
  { path, last }: RekeyInput,
  keyForUserToken: string,
  keyForLengthRule: string,
): string {
  const old = textAfterLast(last, userTokenParam);
  return old === null
    ? swapSameLength(path, textBeforeFirst(last, '?'), keyForLengthRule)
    : swapKeySlot(path, old, keyForUserToken);
}

/** The key of the access-key check, "" when it gives none; it is hidden from every log line. */
async function checkedKey(checkKey: AccessKeyCheckFn): Promise<string> {
  const key = (await checkKey()) ?? '';
  addSecret(key);
  return key;
}

function logRekey(rule: string, input: string, result: string | null): void {
  log(rule, ': ', input, ' -> ', result);
}

const userTokenValue = /(userToken=)[^&#?]*/g;

/**
 * An address of the app's own sites with `key` in its key places: every "userToken=" value,
 * and every earlier access key of this run wherever it stands. Any other address comes back as
 * it is: it gets no key.
 */
export function withLiveKey(url: string, key: string): string {
  if (stripBaseUrl(url) === null && !isSocialSiteAddress(url)) return url;
  addSecret(key);
  return withCurrentKey(
    url.replace(userTokenValue, (_, param: string) => param + key),
    key,
  );
}

type OwnSiteRekey = {
  /** Re-keys the address after the portal base address (the rule's own steps). */
  onPortal: (rest: string) => string | Promise<string>;
  /** The key for an address of the social site, which carries it in "userToken=". */
  socialKey: () => string | Promise<string>;
};

/**
 * A re-keyed address that no longer reads as the portal's (its decoded path climbs out of the
 * base) must not carry the key: the address stays as it was instead.
 */
function keptOnPortal(rekeyed: string, before: string): string {
  return stripBaseUrl(rekeyed) === null ? before : rekeyed;
}

/**
 * The one way every rule re-keys an address: an e-mail wrapper is unwrapped first, then only an
 * address on the portal or the social site gets a key; any other address comes back unwrapped
 * and without one, whatever the wrapper looked like.
 */
async function rekeyOnOwnSite(url: string, rule: OwnSiteRekey): Promise<string> {
  const unwrapped = checkEmailPrefixAndRemoveItIfExit(url);
  const rest = stripBaseUrl(unwrapped);
  if (rest !== null) return keptOnPortal(await rule.onPortal(rest), unwrapped);
  if (isSocialSiteAddress(unwrapped)) return withLiveKey(unwrapped, await rule.socialKey());
  return unwrapped;
}

/** The same for the rules that re-key with the key held now, without waiting. */
function rekeyOnOwnSiteNow(url: string, onPortal: (rest: string) => string): string {
  const unwrapped = checkEmailPrefixAndRemoveItIfExit(url);
  const rest = stripBaseUrl(unwrapped);
  if (rest !== null) return keptOnPortal(onPortal(rest), unwrapped);
  return isSocialSiteAddress(unwrapped) ? withLiveKey(unwrapped, heldKey()) : unwrapped;
}

/** Re-keys a web-view controller's first address with the key held now. */
export function rekeyControllerUrl(url: string): string {
  const result = rekeyOnOwnSiteNow(url, (rest) => {
    const path = rekeyWithUserToken(stripAll(rest), heldKey(), heldKey());
    return portalAddress(path, path);
  });
  logRekey('rekeyControllerUrl', url, result);
  return result;
}

/**
 * Re-keys a push message's link with the key of the access-key check, also where the link
 * names its key after "userToken=": a key that ran out while the message waited is renewed.
 */
export async function rekeyPushLink(
  url: string,
  checkKey: AccessKeyCheckFn = cmCheckTokenIsExpired,
): Promise<string> {
  const result = await rekeyOnOwnSite(url, {
    onPortal: async (rest) => {
      const input = stripAll(rest);
      const key = await checkedKey(checkKey);
      return portalAddress(rekeyWithUserToken(input, key, key), input.last);
    },
    socialKey: () => checkedKey(checkKey),
  });
  logRekey('rekeyPushLink', url, result);
  return result;
}

/**
 * Re-keys a push message's link for the social tab with the key the check gives. Links may
 * carry the loopback placeholder in place of the portal base address. Null for a missing or
 * empty link.
 */
export async function urlAndTokenCheck(
  link: string | null | undefined,
  checkKey: AccessKeyCheckFn = cmCheckTokenIsExpired,
): Promise<string | null> {
  if (link === null || link === undefined || link === '') return null;
  const placeholder = appSettings().loopbackPlaceholderPrefix;
  const rekeyRest = async (rest: string) => {
    const { path, last } = stripAll(rest);
    // "token=" is looked for in any case so that it also finds the key after "userToken=".
    const old = textAfterLast(last, tokenParam, true);
    const key = await checkedKey(checkKey);
    // A link ending in "token=" has an empty key slot: the key fills it.
    const rekeyed = old === '' ? path + key : swapSameLength(path, old ?? last, key);
    return portalAddress(rekeyed, last);
  };
  const result =
    placeholder !== '' && link.includes(placeholder)
      ? keptOnPortal(await rekeyRest(replaceAll(link, placeholder, '')), link)
      : await rekeyOnOwnSite(link, { onPortal: rekeyRest, socialKey: () => checkedKey(checkKey) });
  logRekey('urlAndTokenCheck', link, result);
  return result;
}

/**
 * Re-keys a push message's link on a web-view tab screen with the key held now. Only a last
 * segment of the key's length is a key: a link to "my-messages/42" keeps its message id.
 */
export function rekeyTabScreenLink(url: string): string {
  const result = rekeyOnOwnSiteNow(url, (rest) => {
    // "&app=android" stays in the path here; the full pair is appended after it.
    const path = percentDecode(stripMenuFlag(rest));
    const old = textBeforeFirst(lastSegmentOf(path), '&');
    const key = heldKey();
    const rekeyed = old !== '' && old.length === key.length ? swapKeySlot(path, old, key) : path;
    return `${APIManager.baseUrl}${rekeyed}?${decorationPair}`;
  });
  logRekey('rekeyTabScreenLink', url, result);
  return result;
}

export { socialMarker } from './portal_vocabulary';

/** An address as a web view reports it: a space as "%20", the host in lower case, and so on. */
function normalizedAddress(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Whether two addresses name the same page once both are in the web view's normalised form. */
export function isSameAddress(a: string, b: string): boolean {
  return a === b || normalizedAddress(a) === normalizedAddress(b);
}
