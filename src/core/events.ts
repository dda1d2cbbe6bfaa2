import type { PushMessage } from '../platform/ports';
import { logWarning } from './base/logger';

/** The in-process channels between listeners and screens, with their payloads. */
export type ChannelPayloads = {
  fromNotificationListenerToLogin: { remoteMessage: PushMessage };
  fromNotificationListenerToDashboard: { remoteMessage: PushMessage };
  fromAppLinkListenerToLogin: AppLinkEvent;
  fromAppLinkListenerToDashboard: AppLinkEvent;
  changeTabIndex: { index: number };
  reloadView: { index: number; isPush: boolean };
  /** An absent broadcast id travels as null. */
  /** `beneathMessages`: the dialog goes beneath the messages screen on show, else on top. */
  showNotificationInfo: {
    index: number;
    url: string;
    broadcast_id: string | null;
    beneathMessages?: boolean;
  };
  goToUrl: { index: number; url: string; isFromTerminatedState: boolean };
  redirectViewFromLogin: { index: number; url: string };
  redirectOpenAppfromPush: PushMessage;
  doSetState: true;
};

/** "isColdSate" is the portal's historic spelling and is kept as the channel's key. */
export type AppLinkEvent = { url: string; isColdSate: boolean };

export type Channel = keyof ChannelPayloads;

type Subscription = { cancel(): void };

function handlerFailed(channel: Channel, error: unknown): void {
  logWarning(`channel ${channel} handler error : `, error);
}

type Entry = { handler: (payload: never) => void; active: boolean };

/**
 * Delivery is queued after the publishing step, in subscription order, to the subscribers of
 * the moment of publishing; nothing is kept for later subscribers. A handler that throws is
 * logged and the rest still receive the payload: one screen's fault must not silence another.
 */
export class EventCenter {
  private static shared: EventCenter | null = null;
  private readonly channels = new Map<Channel, Entry[]>();

  static get instance(): EventCenter {
    EventCenter.shared ??= new EventCenter();
    return EventCenter.shared;
  }

  static resetForTests(): void {
    EventCenter.shared = null;
  }

  subscribe<C extends Channel>(
    channel: C,
    handler: (payload: ChannelPayloads[C]) => void,
  ): Subscription {
    const entry: Entry = { handler, active: true };
    this.channels.set(channel, [...(this.channels.get(channel) ?? []), entry]);
    return {
      cancel: () => {
        entry.active = false;
        this.channels.set(
          channel,
          (this.channels.get(channel) ?? []).filter((e) => e !== entry),
        );
      },
    };
  }

  publish<C extends Channel>(channel: C, payload: ChannelPayloads[C]): void {
    const receivers = this.channels.get(channel) ?? [];
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const entry of receivers) {
        if (!entry.active) continue;
        try {
          // An async handler's later failure is caught the same way.
          const result: unknown = (entry.handler as (p: ChannelPayloads[C]) => unknown)(payload);
          if (result instanceof Promise)
            result.catch((error: unknown) => handlerFailed(channel, error));
        } catch (error) {
          handlerFailed(channel, error);
        }
      }
    });
  }
}

/** A screen's subscriptions, ended together when the screen ends. */
export class SubscriptionBag {
  private readonly subscriptions: Subscription[] = [];

  on<C extends Channel>(channel: C, handler: (payload: ChannelPayloads[C]) => void): void {
    this.subscriptions.push(EventCenter.instance.subscribe(channel, handler));
  }

  cancelAll(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }
}
