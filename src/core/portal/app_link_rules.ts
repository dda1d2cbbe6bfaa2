import { APIManager } from './api_manager';
import { checkTokenForAppLink, cmCheckTokenIsExpired } from './access_key';
import { addSecret, log } from '../base/logger';
import { menuFlag, messagesPath, requestsPagePath } from './portal_vocabulary';
import {
  checkEmailPrefixAndRemoveItIfExit,
  decorationPair,
  lastSegmentOf,
  percentDecode,
  stripBaseUrl,
  withLiveKey,
} from './url_rules';

const userTokenParam = 'userToken=';

function replaceAll(text: string, old: string, next: string): string {
  // An empty old value would match between every two characters.
  return old === '' ? text : text.split(old).join(next);
}

function textBeforeFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at);
}

type RekeyedLinkText = {
  text: string;
  /** What goes between the text and the platform code: the decoration with its connector. */
  joint: string;
};

/**
 * Puts `newKey` in place of the old key of an app link's decoded path, the way the app-link
 * routing and the login screen's hand-over do: the value after the last "userToken=" of the last
 * segment, or a first piece of that segment as long as the new key. Without a new key, the old
 * one gives way to `emptyKeyFallback`. An empty "userToken=" slot at the end gets the key.
 */
export function rekeyLinkText(
  path: string,
  newKey: string,
  emptyKeyFallback: string,
): RekeyedLinkText {
  const last = lastSegmentOf(path);
  const linkToken = textBeforeFirst(last, '&');
  let text = path;
  let old: string;
  const afterUserToken = last.lastIndexOf(userTokenParam);
  if (afterUserToken >= 0) {
    old = last.slice(afterUserToken + userTokenParam.length);
    text = old === '' ? text + newKey : replaceAll(text, old, newKey);
  } else if (linkToken.length === newKey.length) {
    old = linkToken;
    text = replaceAll(text, old, newKey);
  } else {
    old = textBeforeFirst(last, '?');
  }
  if (newKey === '') {
    text = replaceAll(text, old, emptyKeyFallback);
  } else if (old.length === newKey.length && !old.includes('=') && !old.includes('&')) {
    text = replaceAll(text, old, newKey);
  }
  // What was swapped out was a key: later log lines must not show it either.
  if (text !== path) addSecret(old);
  return { text, joint: `${last.includes('?') ? '&' : '?'}${menuFlag}&app=` };
}

/**
 * The page an app link opens, `address` being the link after the portal base address without
 * its decoration: decoded, unwrapped when it is an e-mail link, and then re-keyed with `newKey`
 * only when it is a portal page. A wrapped link to another site opens that site's page without
 * any key; a link whose re-keyed address would leave the portal keeps its old text.
 */
export function appLinkPageAddress(
  address: string,
  newKey: string,
  emptyKeyFallback: string,
): string {
  const base = APIManager.baseUrl;
  const unwrapped = checkEmailPrefixAndRemoveItIfExit(base + percentDecode(address));
  const rest = stripBaseUrl(unwrapped);
  if (rest === null) return unwrapped;
  const { text, joint } = rekeyLinkText(rest, newKey, emptyKeyFallback);
  const page = `${base}${text}${joint}android`;
  return stripBaseUrl(page) === null ? unwrapped : page;
}

/**
 * The page a password-setting or personal-information link opens on the login screen, in the
 * page dialog: from "set-password" on when it names that page. `held` is the whole link (a
 * launch link) or the link after the base address.
 */
export function loginLinkPageAddress(held: string): string {
  const base = APIManager.baseUrl;
  const rest = held.startsWith(base) ? held.slice(base.length) : held;
  let page = ['&menu=true', '&menu=false', '&app=android'].reduce(
    (text, flag) => text.split(flag).join(''),
    percentDecode(rest),
  );
  const setPasswordAt = page.indexOf('set-password');
  if (setPasswordAt >= 0) page = page.slice(setPasswordAt);
  const address = percentDecode(`${base}${page}${page.includes('?') ? '&' : '?'}${decorationPair}`);
  return checkEmailPrefixAndRemoveItIfExit(address);
}

// Where the tabs' own addresses carry the key: the Home tab after "page/home/", the Requests
// tab and the messages screen in "userToken=".
const keyAfterPagePath = /^page\/[^/?#]+$/;
const keyInQueryPaths: readonly string[] = [requestsPagePath, messagesPath];

/** A portal page path without a key gets one where the tabs' addresses of its kind carry it. */
function withKeySlot(text: string, key: string): string {
  if (key === '' || text.includes(key) || text.includes('userToken=')) return text;
  const pathEnd = text.search(/[?#]/);
  const path = pathEnd < 0 ? text : text.slice(0, pathEnd);
  const after = pathEnd < 0 ? '' : text.slice(pathEnd);
  if (keyAfterPagePath.test(path)) return `${path}/${key}${after}`;
  if (!keyInQueryPaths.includes(path)) return text;
  return after.startsWith('?')
    ? `${path}?userToken=${key}&${after.slice(1)}`
    : `${path}?userToken=${key}${after}`;
}

/**
 * The page an app link without the e-mail wrapper opens: the link's own page with `key`, the
 * live key, in its key places, or where the tabs' addresses carry it when it has none.
 */
function plainAppLinkPageAddress(address: string, key: string): string {
  const base = APIManager.baseUrl;
  // The joint is always "?menu=false&app=", also after a query of the link's own.
  const page = `${base}${withKeySlot(address, key)}?${decorationPair}`;
  if (stripBaseUrl(page) === null) return `${base}${address}?${decorationPair}`;
  return key === '' ? page : withLiveKey(page, key);
}

/**
 * The page an app link of the tab shell opens, with a live key: an e-mail link after the
 * app-link routing's own key check, any other after the common one. Null when the e-mail
 * link's check gave no usable key: the routing then opens nothing.
 */
export async function routedAppLinkPage(
  address: string,
  emailLink: boolean,
): Promise<string | null> {
  if (!emailLink) {
    return plainAppLinkPageAddress(address, (await cmCheckTokenIsExpired()) ?? '');
  }
  const newKey = await checkTokenForAppLink();
  if (newKey === null) {
    log('redirectByAppLink: no usable key for the e-mail link, nothing opens');
    return null;
  }
  return appLinkPageAddress(address, newKey, APIManager.instance.accessKey ?? '');
}
