import { APIManager } from './api_manager';

/**
 * Tells the portal that a push message was opened. Nobody waits for the answer, which changes
 * nothing; a message without an id is reported with a null id.
 */
export function reportPushOpened(broadcastId: string | null): void {
  void APIManager.instance.callPortal('pushOpenTracker', {
    broadcast_id: broadcastId,
  });
}
