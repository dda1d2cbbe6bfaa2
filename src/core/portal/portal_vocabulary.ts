/**
 * The words the portal's addresses are made of, in one place: the decoration that hides its
 * menu, the markers its pages and links carry, and the paths the app recognises.
 */

const platformCode = 'android';
export const menuFlag = 'menu=false';
export const platformFlag = `app=${platformCode}`;
/** The pair that tells the portal to leave out its menu and which platform is asking. */
export const decorationPair = `${menuFlag}&${platformFlag}`;
/** Pages shown inside another page's frame: never re-decorated, never a pending load. */
export const iframeMarker = 'iframe_url=true';
/** An app link that signs the resident out. */
export const logoutMarker = 'logout=true';
/** Addresses of pages that belong to the social tab carry this. */
export const socialMarker = 'my-social';
/** The portal's messages pages, after the base address. */
export const messagesPath = 'my-messages';

/** One message's page, as the messages screen opens it (decorated when it loads). */
export function messagePageAddress(baseUrl: string, messageId: string): string {
  return `${baseUrl}/${messagesPath}/${messageId}?${menuFlag}`;
}
/** The portal's key parameter. */
export const userTokenParam = 'userToken=';
/** The key parameter looked for in social links; it also ends "userToken=". */
export const tokenParam = 'token=';
/** The e-mail tracking wrapper's path after the base address, as segments, and its link key. */
export const emailWrapperSegments: readonly string[] = ['email', 'n'];
export const emailWrapperLinkParam = 'l';
/** The tracking hash that follows the wrapped link. */
export const trackingHash = '&h=';
/** Wrapped files whose tracking hash is dropped. */
export const fileEndingsWithoutHash: readonly string[] = ['.png', '.jpg', '.pdf'];
/** Pages whose wrapped link starts its query with "&". */
export const personalInformationPage = 'personal_information';
/** Login-side pages: links to them reach the login screen. */
export const loginSidePages: readonly string[] = ['set-password', personalInformationPage];
/** The Requests tab's page. */
export const requestsPagePath = 'order/view';
/** Video files the phone plays better than a web view. */
export const videoFileEndings: readonly string[] = ['.mov', '.mp4'];

const webSchemePattern = /^https?:/i;
/** Links a page hands to the phone's own apps: the dialler, the mail app, messages, the store. */
const phoneAppLinkPattern = /^(tel|mailto|sms|market):/i;

/** Whether the link is one for the phone's own apps (dialler, mail, messages, store). */
export function isPhoneAppLink(url: string): boolean {
  return phoneAppLinkPattern.test(url);
}

/**
 * The address with the decoration pair, unless it carries both halves already (anywhere, in
 * any order); the pair goes at the very end, after a fragment too.
 */
export function decorate(url: string): string {
  if (url.includes(menuFlag) && url.includes(platformFlag)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${decorationPair}`;
}

/** Whether the address is a web address (plain or secure web), by its scheme. */
export function isWebScheme(url: string): boolean {
  return webSchemePattern.test(url);
}
