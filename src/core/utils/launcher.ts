import { ports, type LaunchMode } from '../../platform/ports';
import { log } from './logger';

async function launch(url: string, mode: LaunchMode): Promise<void> {
  try {
    const outcome = await ports().urlLauncher.open(url, mode);
    if (!outcome.ok) log('cmLaunchURL error at utils : ', outcome.error);
  } catch (error) {
    log('cmLaunchURL error at utils : ', error);
  }
}

/**
 * Hands the address to the phone in the launcher's default mode. Nobody waits for it: a
 * failure (no app for it, a malformed address) is only logged.
 */
export function cmLaunchURL(url: string): Promise<void> {
  return launch(url, 'default');
}

/** The same in an external application (the store, the browser). */
export function launchURLExternalApp(url: string): Promise<void> {
  return launch(url, 'externalApplication');
}

/** Links a page hands to the phone's own apps: the dialler, the mail app, messages. */
const phoneAppLink = /^(tel|mailto|sms):/i;

/**
 * What every web view does with a request for an address that is not a web page (the request
 * itself is then refused): phone, mail and text links go to the phone's apps; a store link
 * opens the page that led to it (`lastStartedUrl`) outside the app; anything else is dropped.
 */
export function openNonWebAddress(url: string, lastStartedUrl: string): void {
  if (phoneAppLink.test(url)) void launchURLExternalApp(url);
  else if (url.startsWith('market://')) void launchURLExternalApp(lastStartedUrl);
}
