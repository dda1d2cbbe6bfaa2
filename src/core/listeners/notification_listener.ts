import { ports, type PushMessage, type Unsubscribe } from '../../platform/ports';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { residentSession } from '../session/resident_session';

/** A message that launched the app waits this long, so that the tab screens are up. */
const initialMessageDelayMs = 3000;
const foregroundBannerMs = 2000;

/**
 * The foreground push banner: the notification's title and body for 2 s over whatever shows;
 * each tap runs the action and leaves the banner up.
 */
function showOverLay(message: PushMessage, onTap: () => void): void {
  OverlayStore.instance.showBanner(
    {
      kind: 'card',
      title: message.notification?.title ?? '',
      body: message.notification?.body ?? '',
    },
    foregroundBannerMs,
    onTap,
  );
}

let activeListener: NotificationListenerClass | null = null;

/**
 * Puts push messages on the channels: the launch message, messages tapped in the background and
 * foreground messages (after a tap on their banner). Each tab shell makes one; making a new one
 * stops the one before, so that every message goes out once per channel.
 */
export class NotificationListenerClass {
  private stopped = false;
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The resident tapped a message or a link since the start: the launch message is older. */
  private tappedSinceStart = false;

  constructor() {
    activeListener?.stop();
    activeListener = this;
  }

  /** Starts the push service; a start failure is not caught here. */
  initFirebase(): Promise<void> {
    return ports().push.initializeApp();
  }

  /**
   * Completes when the service has answered; the message goes out 3 s after that, only when the
   * resident who signed in is the one the phone was registered for when it came.
   */
  async initOnInitialMessage(): Promise<void> {
    const message = await ports().push.getInitialMessage();
    if (message === null || this.stopped || this.tappedSinceStart) return;
    residentSession.tagPush(message, true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (residentSession.isForSignedInResident(message)) this._notificationFireEventFnc(message);
    }, initialMessageDelayMs);
    this.timers.add(timer);
  }

  initOnMessageOpenedApp(): void {
    this.listen(ports().push.onMessageOpenedApp((message) => this.tapped(message)));
  }

  /** A message the resident tapped now. */
  private tapped(message: PushMessage): void {
    this.dropLaunchMessage();
    this._notificationFireEventFnc(message);
  }

  /**
   * The resident tapped something now: the message that launched the app, still waiting for its
   * delay, was tapped before it, so its page must not come over this one's.
   */
  dropLaunchMessage(): void {
    this.tappedSinceStart = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  initOnMessage(): void {
    this.listen(
      ports().push.onMessage((message) => {
        if (this.stopped) return;
        showOverLay(message, () => this.tapped(message));
      }),
    );
  }

  /** Both push channels, login side first. */
  _notificationFireEventFnc(message: PushMessage): void {
    if (this.stopped) return;
    residentSession.tagPush(message, false);
    const events = EventCenter.instance;
    events.publish('fromNotificationListenerToLogin', { remoteMessage: message });
    events.publish('fromNotificationListenerToDashboard', { remoteMessage: message });
  }

  /** No more banners and no more publishing from this listener. */
  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (activeListener === this) activeListener = null;
  }

  private listen(unsubscribe: Unsubscribe): void {
    if (this.stopped) unsubscribe();
    else this.unsubscribes.push(unsubscribe);
  }
}

/**
 * A logout stops the listener of the tab shell that is gone: until the next sign-in nothing of
 * the resident who left is shown or held, not even a banner.
 */
export function stopNotificationListener(): void {
  activeListener?.stop();
  activeListener = null;
}

/** Tests start with no listener. */
export function resetNotificationListenerForTests(): void {
  stopNotificationListener();
}
