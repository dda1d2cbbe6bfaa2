import { ports } from '../../platform/ports';

/**
 * Runs for a push message that arrives while the app is in the background or not running, in
 * a context that shares nothing with the running app: it starts the push client and returns.
 */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {
  await ports().push.initializeApp();
}
