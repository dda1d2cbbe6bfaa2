import { ports, type LaunchMode } from '../../platform/ports';
import { log } from '../base/logger';
import { addressForHandOff } from './portal_sites';
import { isPhoneAppLink } from './portal_vocabulary';

let plainWebAllowed = false;

/** Debug builds may hand plain-web addresses (the demo portal on loopback) to the browser too. */
export function setPlainWebLaunchAllowed(allowed: boolean): void {
  plainWebAllowed = allowed;
}

/** Tests start as a release build does: web addresses go out over https only. */
export function resetLauncherForTests(): void {
  plainWebAllowed = false;
}

/** Nothing that leaves the app carries a key or the resident token, not even a portal page. */
async function launch(url: string, mode: LaunchMode): Promise<void> {
  try {
    const outcome = await ports().urlLauncher.open(addressForHandOff(url), mode);
    if (!outcome.ok) log('cmLaunchURL error at utils : ', outcome.error);
  } catch (error) {
    log('cmLaunchURL error at utils : ', error);
  }
}

/** Whether the browser may be given the address: a secure web address, or plain web in debug. */
function isBrowserAddress(url: string): boolean {
  return /^https:/i.test(url) || (plainWebAllowed && /^http:/i.test(url));
}

/**
 * Hands a web address to the phone's browser (the launcher's default mode). Nobody waits for
 * it: a failure (no app for it, a malformed address) is only logged. Any other scheme
 * ("intent:", "file:", "javascript:") is not handed on.
 */
export function cmLaunchURL(url: string): Promise<void> {
  if (!isBrowserAddress(url)) {
    log('cmLaunchURL: not a web address for the browser, not opened: ', url.split(':')[0]);
    return Promise.resolve();
  }
  return launch(url, 'default');
}

/** The same in an external application (the store, the browser). */
export function launchURLExternalApp(url: string): Promise<void> {
  return launch(url, 'externalApplication');
}

/**
 * What every web view does with a request for an address that is not a web page (the request
 * itself is then refused): phone, mail, text and store links go to the phone's apps, the store
 * link itself rather than the page that led to it (whose address carries the key); anything
 * else is dropped.
 */
export function openNonWebAddress(url: string): void {
  if (isPhoneAppLink(url)) void launchURLExternalApp(url);
}
