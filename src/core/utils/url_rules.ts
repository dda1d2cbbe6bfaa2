import { APIManager } from '../api_manager';
import { appSettings } from '../app_settings';
import { cmCheckTokenIsExpired } from './access_key';
import { addSecret, log } from './logger';

/** The access-key check that the asynchronous re-keying rules await. */
export type AccessKeyCheckFn = () => Promise<string | null>;

export const platformCode = 'android';
const menuFlag = 'menu=false';
const platformFlag = `app=${platformCode}`;
/** The pair that tells the portal to leave out its menu and which platform is asking. */
export const decorationPair = `${menuFlag}&${platformFlag}`;
const emailWrapperPath = 'email/n?l=';
const trackingHash = '&h=';
const fileEndingsWithoutHash = ['.png', '.jpg', '.pdf'];
const secureScheme = 'https://';
const userTokenParam = 'userToken=';
const tokenParam = 'token=';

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

/** Rule D: adds the decoration pair unless the address already carries both halves. */
export function checkMenuAndPlatformCodeInUrl(url: string): string {
  if (url.includes(menuFlag) && url.includes(platformFlag)) return url;
  const result = `${url}${url.includes('?') ? '&' : '?'}${decorationPair}`;
  log('checkMenuAndPlatformCodeInUrl: ', url, ' -> ', result);
  return result;
}

/** Rule E: unwraps a portal e-mail tracking link; any other link comes back unchanged. */
export function checkEmailPrefixAndRemoveItIfExit(link: string): string {
  const base = APIManager.baseUrl;
  const wrapper = base + emailWrapperPath;
  if (!link.includes(wrapper)) return link;
  let result = replaceAll(link, wrapper, '');
  if (!result.includes(base) && !result.startsWith(secureScheme)) result = base + result;
  // These pages' wrapped links start their query with "&".
  if (result.includes('personal_information')) result = result.replace('&', '?');
  const beforeHash = textBeforeFirst(result, trackingHash);
  if (fileEndingsWithoutHash.some((ending) => beforeHash.endsWith(ending))) result = beforeHash;
  log('checkEmailPrefixAndRemoveItIfExit: ', link, ' -> ', result);
  return result;
}

/**
 * S1: the address after the portal base address. Null when the address is not on the portal:
 * the re-keying rules then leave it alone, so the key never goes to another site.
 */
export function stripBaseUrl(url: string): string | null {
  const base = APIManager.baseUrl;
  return url.startsWith(base) ? url.slice(base.length) : null;
}

/** S2. */
export function stripMenuFlag(text: string): string {
  return replaceAll(text, `?${menuFlag}`, '');
}

/** S3. */
export function stripPlatformFlag(text: string): string {
  return replaceAll(text, `&${platformFlag}`, '');
}

/** S4: URI-component decoding; a malformed escape leaves the text as it is. */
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

/** K1 and K2 share the swap; only where the key of the length rule comes from differs. */
function rekeyWithUserToken({ path, last }: RekeyInput, keyForLengthRule: string): string {
  const old = textAfterLast(last, userTokenParam);
  return old === null
    ? swapSameLength(path, textBeforeFirst(last, '?'), keyForLengthRule)
    : swapKeySlot(path, old, heldKey());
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

/** K1: re-keys a web-view controller's first address with the key held now. */
export function rekeyControllerUrl(url: string): string {
  const rest = stripBaseUrl(url);
  let result = url;
  if (rest !== null) {
    const path = rekeyWithUserToken(stripAll(rest), heldKey());
    result = portalAddress(path, path);
  }
  logRekey('rekeyControllerUrl', url, result);
  return result;
}

/** K2: re-keys a push message's link; a link without "userToken=" waits for the key check. */
export async function rekeyPushLink(
  url: string,
  checkKey: AccessKeyCheckFn = cmCheckTokenIsExpired,
): Promise<string> {
  const rest = stripBaseUrl(url);
  let result = url;
  if (rest !== null) {
    const input = stripAll(rest);
    const keyForLengthRule = input.last.includes(userTokenParam) ? '' : await checkedKey(checkKey);
    result = portalAddress(rekeyWithUserToken(input, keyForLengthRule), input.last);
  }
  logRekey('rekeyPushLink', url, result);
  return result;
}

/**
 * K3: re-keys a link with the key the check gives. Links may carry the loopback placeholder in
 * place of the portal base address. Null for a missing or empty link.
 */
export async function urlAndTokenCheck(
  link: string | null | undefined,
  checkKey: AccessKeyCheckFn = cmCheckTokenIsExpired,
): Promise<string | null> {
  if (link === null || link === undefined || link === '') return null;
  const placeholder = appSettings().loopbackPlaceholderPrefix;
  const rest =
    placeholder !== '' && link.includes(placeholder)
      ? replaceAll(link, placeholder, '')
      : stripBaseUrl(link);
  let result = link;
  if (rest !== null) {
    const { path, last } = stripAll(rest);
    // "token=" is looked for in any case so that it also finds the key after "userToken=".
    const old = textAfterLast(last, tokenParam, true);
    const key = await checkedKey(checkKey);
    // A link ending in "token=" has an empty key slot: the key fills it.
    const rekeyed = old === '' ? path + key : swapSameLength(path, old ?? last, key);
    result = portalAddress(rekeyed, last);
  }
  logRekey('urlAndTokenCheck', link, result);
  return result;
}

/**
 * K4: re-keys a push message's link on a web-view tab screen with the key held now. Only a last
 * segment of the key's length is a key: a link to "my-messages/42" keeps its message id.
 */
export function rekeyTabScreenLink(url: string): string {
  const rest = stripBaseUrl(url);
  let result = url;
  if (rest !== null) {
    // "&app=android" stays in the path here; the full pair is appended after it.
    const path = percentDecode(stripMenuFlag(rest));
    const old = textBeforeFirst(lastSegmentOf(path), '&');
    const key = heldKey();
    const rekeyed = old !== '' && old.length === key.length ? swapKeySlot(path, old, key) : path;
    result = `${APIManager.baseUrl}${rekeyed}?${decorationPair}`;
  }
  logRekey('rekeyTabScreenLink', url, result);
  return result;
}

/** Addresses of pages that belong to the social tab carry this. */
export const socialMarker = 'my-social';

/**
 * Whether a page address is a "my-social" page that belongs in the social tab: one of the
 * portal or of the social site, not any address that happens to hold the marker.
 */
export function isSocialPageAddress(url: string): boolean {
  if (!url.includes(socialMarker)) return false;
  return [APIManager.baseUrl, APIManager.socialUrlPrefix].some(
    (prefix) => prefix !== '' && url.startsWith(prefix),
  );
}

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
