import type { PushMessage } from '../platform/ports';
import { EventCenter, type ChannelPayloads } from './events';
import { residentSession } from './session/resident_session';

type HandedOverView = ChannelPayloads['redirectViewFromLogin'];

let view: HandedOverView | null = null;
let push: PushMessage | null = null;

/**
 * What the login screen hands to the tab screens after a sign-in. The tab shell usually starts
 * only after the hand-over (it waits for the building colours), and a channel keeps nothing for
 * later subscribers: so each item is published for the tab screens that are up and held until
 * one of them, or the Home tab when it starts, takes it. Taking empties the holder, so an item
 * is opened once.
 */
export const loginHandOver = {
  handOverView(payload: HandedOverView): void {
    view = payload;
    EventCenter.instance.publish('redirectViewFromLogin', payload);
  },

  /** Only a message tapped for the resident who has just signed in goes on. */
  handOverPush(message: PushMessage): void {
    if (!residentSession.isForSignedInResident(message)) return;
    push = message;
    EventCenter.instance.publish('redirectOpenAppfromPush', message);
  },

  takeView(): HandedOverView | null {
    const taken = view;
    view = null;
    return taken;
  },

  takePush(): PushMessage | null {
    const taken = push;
    push = null;
    return taken;
  },

  /** A logout: nothing of the resident who left is handed to the next. */
  clear(): void {
    view = null;
    push = null;
  },
};
