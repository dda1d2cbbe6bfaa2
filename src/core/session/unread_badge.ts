import { ports } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { EventCenter } from '../events';
import { isJsonMap } from '../models/json';
import { checkTokenBeforeUnreadCount } from '../portal/access_key';

/** A count the badge can show: a whole, non-negative number. */
function unreadCountOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Refreshes the unread-messages count and the launcher badge. An unusable answer leaves both as
 * they were.
 */
export async function getMessageNotifications(): Promise<void> {
  if (!(await checkTokenBeforeUnreadCount())) return;
  const api = APIManager.instance;
  const answer = await api.makePOSTAPICall('newMessages', {
    token: api.accessKey ?? '',
  });
  const count = isJsonMap(answer) ? unreadCountOf(answer.messages) : null;
  if (count === null) return;
  api.unreadMessageCount = count;
  await ports().launcherBadge.setCount(count);
}

/** Refreshes the count, then asks the screens that show the badge to redraw. */
export async function callGetMsgNotification(): Promise<void> {
  await getMessageNotifications();
  EventCenter.instance.publish('doSetState', true);
}
