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
