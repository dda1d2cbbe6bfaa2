/*
 * Drives the notification listener through a fake push service and records what reaches the login
 * and dashboard channels. A message can come in three ways: it launched the app and goes out after
 * a delay, it arrives in the foreground and waits for a tap on its banner, or it was tapped in the
 * background and goes out at once. Time is faked, so delays are stepped by hand, and each step is
 * followed by a flush because `EventCenter` delivers in a microtask. The remaining cases cover
 * what silences a listener: another resident, a tap, a logout or a newer listener.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { PushMessage } from '../../platform/ports';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import { residentSession } from '../session/resident_session';
import { NotificationListenerClass, stopNotificationListener } from './notification_listener';
import { flush } from '../../../test/support/flush';

const message: PushMessage = {
  messageId: 'm-1',
  data: { broadcast_id: '41', broadcast_type: 'News', link: 'https://portal.test/page/1' },
  notification: { title: 'Water off', body: 'From 9 to 11 today' },
};

let device: FakeDevice;
let published: { channel: string; message: PushMessage }[];

const banners = () => OverlayStore.instance.getSnapshot().banners;

function record(): void {
  published = [];
  for (const channel of [
    'fromNotificationListenerToLogin',
    'fromNotificationListenerToDashboard',
  ] as const) {
    EventCenter.instance.subscribe(channel, ({ remoteMessage }) =>
      published.push({ channel, message: remoteMessage }),
    );
  }
}

/**
 * Arrays are compared in order, so this also expects the login channel to be published before the
 * dashboard one.
 */
const onBothChannels = (m: PushMessage) => [
  { channel: 'fromNotificationListenerToLogin', message: m },
  { channel: 'fromNotificationListenerToDashboard', message: m },
];

beforeEach(() => {
  useFakeTimersKeepingIo({ fakeDate: true });
  device = installFakeDevice();
  resetAppState();
  record();
});

afterEach(() => {
  // The real clock is put back so that a faked one does not carry over into whatever runs next.
  jest.useRealTimers();
});

describe('the message that launched the app', () => {
  it('goes out once on each channel 3 s after the service answered', async () => {
    // The two addresses differ in the case of the first letter and must still count as the same
    // resident, otherwise the message would be withheld.
    residentSession.rememberRegisteredAtLaunch('ava@demo.test');
    residentSession.begin('Ava@demo.test');
    device.push.initialMessage = message;
    const listener = new NotificationListenerClass();

    await listener.initOnInitialMessage();
    // Stops one millisecond short of the delay. The single millisecond added below then has to
    // release the message, which fixes the wait at exactly 3000 ms.
    jest.advanceTimersByTime(3000 - 1);
    await flush();
    expect(published).toEqual([]);

    jest.advanceTimersByTime(1);
    await flush();
    expect(published).toEqual(onBothChannels(message));

    // Two more full delays pass to show that the message is not sent again.
    jest.advanceTimersByTime(3000 * 2);
    await flush();
    expect(published).toHaveLength(2);
  });

  // A registration for nobody, null, must not be taken as a match for whoever signs in.
  it.each([
    ['another resident signed in', 'ava@demo.test', 'ben@demo.test'],
    ['the phone was registered for nobody', null, 'ben@demo.test'],
  ])('publishes nothing when %s: it is not theirs', async (_, registered, signedIn) => {
    residentSession.rememberRegisteredAtLaunch(registered);
    residentSession.begin(signedIn);
    device.push.initialMessage = message;
    await new NotificationListenerClass().initOnInitialMessage();
    // Runs whatever timers are pending, so the empty result cannot come from looking too early.
    jest.runAllTimers();
    await flush();
    expect(published).toEqual([]);
  });

  it.each([
    ['before the push service has answered', 'before'],
    ['while it waits for its delay', 'during'],
  ])('gives way to a tap %s: it publishes nothing', async (_, when) => {
    residentSession.rememberRegisteredAtLaunch('ava@demo.test');
    residentSession.begin('ava@demo.test');
    device.push.initialMessage = message;
    const listener = new NotificationListenerClass();
    // Left unawaited so that the drop can fall between the start and the service's answer. In that
    // case there is no timer to cancel yet, and the listener has to remember the drop when the
    // answer comes.
    const started = listener.initOnInitialMessage();
    if (when === 'before') listener.dropLaunchMessage();
    await started;
    // One millisecond of the delay is left when the 'during' case drops the message. The 3000 ms
    // that follow carry the clock well past the moment it would have gone out.
    jest.advanceTimersByTime(2999);
    if (when === 'during') listener.dropLaunchMessage();
    jest.advanceTimersByTime(3000);
    await flush();
    expect(published).toEqual([]);
  });

  it('publishes nothing once a logout has stopped the listener', async () => {
    residentSession.rememberRegisteredAtLaunch('ava@demo.test');
    residentSession.begin('ava@demo.test');
    device.push.initialMessage = message;
    const listener = new NotificationListenerClass();
    listener.initOnMessageOpenedApp();
    await listener.initOnInitialMessage();
    // Takes no argument, so it acts on the current listener. Both of its routes are tried
    // afterwards: a message opened from the background, and the launch message whose delay was
    // still running.
    stopNotificationListener();
    device.push.opened.emit(message);
    jest.runAllTimers();
    await flush();
    expect(published).toEqual([]);
  });

  it('publishes nothing when the app was not launched by a message', async () => {
    await new NotificationListenerClass().initOnInitialMessage();
    jest.runAllTimers();
    await flush();
    expect(published).toEqual([]);
  });
});

describe('a message in the foreground', () => {
  it('shows the banner for 2 s and publishes only on each tap', async () => {
    new NotificationListenerClass().initOnMessage();
    device.push.foreground.emit(message);
    await flush();

    expect(published).toEqual([]);
    const [banner] = banners();
    expect(banner?.content).toEqual({
      kind: 'card',
      title: 'Water off',
      body: 'From 9 to 11 today',
    });

    OverlayStore.instance.tapBanner(banner!.key);
    await flush();
    expect(published).toEqual(onBothChannels(message));
    // A tap neither closes the banner nor uses up the message, so a second tap publishes the pair
    // again and one banner is still on show.
    OverlayStore.instance.tapBanner(banner!.key);
    await flush();
    expect(published).toEqual([...onBothChannels(message), ...onBothChannels(message)]);
    expect(banners()).toHaveLength(1);

    // The taps moved no fake time, so the full 2 s are still to run from the moment the message
    // arrived.
    jest.advanceTimersByTime(2000);
    expect(banners()).toEqual([]);
  });

  it('shows two empty lines for a message without a notification part, and a tap still publishes', async () => {
    // Without a `notification` part the title and body become empty strings, not undefined. The
    // tap must pass on the message as it came, with no such part added.
    const dataOnly: PushMessage = { data: { broadcast_id: '7' } };
    new NotificationListenerClass().initOnMessage();
    device.push.foreground.emit(dataOnly);

    const [banner] = banners();
    expect(banner?.content).toEqual({ kind: 'card', title: '', body: '' });
    OverlayStore.instance.tapBanner(banner!.key);
    await flush();
    expect(published).toEqual(onBothChannels(dataOnly));
  });
});

it('publishes a message tapped in the background at once, without a banner', async () => {
  new NotificationListenerClass().initOnMessageOpenedApp();
  // No timer is advanced after this, so a publication that waited for a delay would be missing
  // below.
  device.push.opened.emit(message);
  await flush();
  expect(published).toEqual(onBothChannels(message));
  expect(banners()).toEqual([]);
});

describe('a newer listener', () => {
  it('stops the older one: one banner and one publication per channel', async () => {
    const older = new NotificationListenerClass();
    older.initOnMessage();
    older.initOnMessageOpenedApp();
    const newer = new NotificationListenerClass();
    newer.initOnMessage();
    newer.initOnMessageOpenedApp();

    // Both listeners had registered for foreground and opened messages. If the older one were
    // still active there would be two banners here and four publications below.
    device.push.foreground.emit(message);
    expect(banners()).toHaveLength(1);
    device.push.opened.emit(message);
    await flush();
    expect(published).toEqual(onBothChannels(message));
  });

  it('keeps an older launch message from going out', async () => {
    device.push.initialMessage = message;
    await new NotificationListenerClass().initOnInitialMessage();
    new NotificationListenerClass();
    jest.advanceTimersByTime(3000);
    await flush();
    expect(published).toEqual([]);
  });

  it("makes taps on the older listener's banner publish nothing", async () => {
    new NotificationListenerClass().initOnMessage();
    device.push.foreground.emit(message);
    const [banner] = banners();
    // Creating the newer listener is enough, as none of its init methods is called. The older
    // banner's tap handler must check at the time of the tap whether its listener is still
    // current.
    new NotificationListenerClass();
    OverlayStore.instance.tapBanner(banner!.key);
    await flush();
    expect(published).toEqual([]);
  });
});

it('starts the push service', async () => {
  await new NotificationListenerClass().initFirebase();
  // `started` is a count, so this fails on a second start as well as on none.
  expect(device.push.started).toBe(1);
});
