/*
 * Drives the overlay store without a view: the tests raise dialogs, banners or the loading
 * overlay, report presses, taps and the back button as a host would, and read the effect from the
 * snapshot or from the dialog's promise. State is reset before each test, and fake timers are on,
 * so banner time passes only when a test advances it. A dialog's key has to be read from the
 * snapshot, because showDialog hands back nothing but the promise of its outcome.
 */
import { OverlayStore, type DialogSpec } from './overlay_store';
import { resetAppState } from '../../../test/support/app_state';

/**
 * Reads the getter on every call instead of keeping the instance, since a reset that drops the
 * shared store makes the next read create a new one.
 */
const store = () => OverlayStore.instance;

/**
 * The change is spread last and replaces whole fields: a test that passes `buttons` loses the
 * default 'ok' button instead of adding to it.
 */
const content = (change: Partial<DialogSpec> = {}): DialogSpec => ({
  message: 'Message',
  buttons: [{ id: 'ok', label: 'Ok', style: 'server' }],
  dismissOnTapOutside: true,
  closeOnBack: true,
  ...change,
});

/**
 * New dialogs are appended, so the last entry is the top one. showDialog adds it synchronously, so
 * no await is needed first; the `!` holds only while a dialog is open.
 */
const topDialog = () => store().getSnapshot().dialogs.at(-1)!;

beforeEach(() => {
  // Must be on before a banner is shown, so that its setTimeout is one that advanceTimersByTime
  // can move.
  jest.useFakeTimers();
  resetAppState();
});
afterEach(() => jest.useRealTimers());

describe('dialogs', () => {
  it('a closing button closes first, then runs its action, and resolves with its id', async () => {
    const seen: number[] = [];
    const shown = store().showDialog(
      content({
        buttons: [
          {
            id: 'retry',
            label: 'Try Again',
            style: 'fixed',
            // Records how many dialogs are open at the moment the action runs; the expected 0
            // proves that closing came first.
            onPress: () => {
              seen.push(store().getSnapshot().dialogs.length);
            },
          },
        ],
      }),
    );
    const { key, content: shownSpec } = topDialog();

    store().pressChoice(key, shownSpec.buttons[0]!);

    expect(seen).toEqual([0]);
    await expect(shown).resolves.toEqual({ kind: 'chosen', id: 'retry' });
  });

  it('a button that does not close runs on every press until back closes the dialog', async () => {
    const onPress = jest.fn();
    const shown = store().showDialog(
      content({
        dismissOnTapOutside: false,
        buttons: [{ id: 'update', label: 'Update', style: 'server', closes: false, onPress }],
      }),
    );
    const { key, content: shownSpec } = topDialog();

    store().pressChoice(key, shownSpec.buttons[0]!);
    store().pressChoice(key, shownSpec.buttons[0]!);
    // Refused by dismissOnTapOutside: false, so the dialog is still there for the back press
    // below.
    store().tapOutside(key);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(store().getSnapshot().dialogs).toHaveLength(1);

    expect(store().closeTopOnBack()).toBe(true);
    await expect(shown).resolves.toEqual({ kind: 'dismissed' });
    expect(store().getSnapshot().dialogs).toEqual([]);
  });

  it('an action may close its dialog later, and presses after closing are ignored', async () => {
    // Keeps the `close` handed to the action so the test can call it after the press has returned,
    // like an action that finishes its work later.
    let closeLater: () => void = () => undefined;
    const onPress = jest.fn((close: () => void) => {
      closeLater = close;
    });
    const shown = store().showDialog(
      content({
        options: [{ id: 'camera', label: 'Camera', closes: false, onPress }],
        buttons: [],
      }),
    );
    const { key, content: shownSpec } = topDialog();

    store().pressChoice(key, shownSpec.options![0]!);
    expect(store().getSnapshot().dialogs).toHaveLength(1);
    // This `close` is bound to the pressed choice, so the outcome is 'chosen' with 'camera', not
    // 'dismissed'.
    closeLater();
    await expect(shown).resolves.toEqual({ kind: 'chosen', id: 'camera' });

    store().pressChoice(key, shownSpec.options![0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `left` is the number of dialogs remaining out of the one shown: 0 when the tap closes it, 1
  // when it does not.
  it.each([
    ['closes', true, 0],
    ['does not close', false, 1],
  ])('a tap outside %s the dialog and runs no action', (_, dismissOnTapOutside, left) => {
    const onPress = jest.fn();
    void store().showDialog(
      content({
        dismissOnTapOutside,
        buttons: [{ id: 'ok', label: 'Ok', style: 'server', onPress }],
      }),
    );

    store().tapOutside(topDialog().key);

    expect(store().getSnapshot().dialogs).toHaveLength(left);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('back closes only the top dialog; one that refuses back still takes the press', async () => {
    const lower = store().showDialog(content({ message: 'Lower' }));
    const question = store().showDialog(
      content({ message: 'Question', dismissOnTapOutside: false, closeOnBack: false }),
    );
    const messages = () =>
      store()
        .getSnapshot()
        .dialogs.map((d) => d.content.message);

    // True means that a dialog took the press, not that one closed: 'Question' refuses back, and
    // the press does not fall through to 'Lower'.
    expect(store().closeTopOnBack()).toBe(true);
    expect(messages()).toEqual(['Lower', 'Question']);

    const { key, content: shownSpec } = topDialog();
    store().pressChoice(key, shownSpec.buttons[0]!);
    await expect(question).resolves.toEqual({ kind: 'chosen', id: 'ok' });

    expect(store().closeTopOnBack()).toBe(true);
    await expect(lower).resolves.toEqual({ kind: 'dismissed' });
    expect(store().closeTopOnBack()).toBe(false);
  });

  it('a failing action does not break the press', () => {
    void store().showDialog(
      content({
        buttons: [
          {
            id: 'ok',
            label: 'Ok',
            style: 'server',
            onPress: () => {
              throw new Error('boom');
            },
          },
        ],
      }),
    );
    const { key, content: shownSpec } = topDialog();
    // The dialog closes before its action runs, and the store catches and logs the error, so the
    // throw neither reaches the caller nor leaves the dialog open.
    expect(() => store().pressChoice(key, shownSpec.buttons[0]!)).not.toThrow();
    expect(store().getSnapshot().dialogs).toEqual([]);
  });
});

describe('banners', () => {
  // The first banner runs from 0 to 3500 ms, the second from 1000 to 4500 ms. The steps stop at
  // 3499, 3500 and 4500 ms, which pins the exact millisecond at which each one leaves.
  it('each banner leaves after its own time', () => {
    store().showBanner({ kind: 'alert', message: 'first', bannerColor: 1 }, 3500);
    jest.advanceTimersByTime(1000);
    store().showBanner({ kind: 'alert', message: 'second', bannerColor: 1 }, 3500);
    const messages = () =>
      store()
        .getSnapshot()
        .banners.map((b) => (b.content.kind === 'alert' ? b.content.message : b.content.title));

    expect(messages()).toEqual(['first', 'second']);
    jest.advanceTimersByTime(2499);
    expect(messages()).toEqual(['first', 'second']);
    jest.advanceTimersByTime(1);
    expect(messages()).toEqual(['second']);
    jest.advanceTimersByTime(1000);
    expect(messages()).toEqual([]);
  });

  it('a tap runs the action on every tap and does not close the banner', () => {
    const onTap = jest.fn();
    const key = store().showBanner({ kind: 'card', title: 'Title', body: 'Body' }, 2000, onTap);

    store().tapBanner(key);
    store().tapBanner(key);

    expect(onTap).toHaveBeenCalledTimes(2);
    expect(store().getSnapshot().banners).toHaveLength(1);
    // Once its time is up the entry is gone, so a tap with the old key finds nothing and the count
    // stays at 2.
    jest.advanceTimersByTime(2000);
    store().tapBanner(key);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('loading overlay', () => {
  it('a second show replaces the first, and hide removes it', () => {
    store().showLoading(0x00000000);
    const first = store().getSnapshot().loading!;
    store().showLoading(0xff0f3d5e);
    const second = store().getSnapshot().loading!;

    expect(second.maskColor).toBe(0xff0f3d5e);
    // Each show takes a fresh key, which tells two overlays apart even where their colours are
    // equal.
    expect(second.key).not.toBe(first.key);
    store().hideLoading();
    expect(store().getSnapshot().loading).toBeNull();
  });

  it('tells its observers of each change with a new snapshot', () => {
    const listener = jest.fn();
    const stop = store().subscribe(listener);
    const before = store().getSnapshot();
    store().showLoading(0);
    expect(listener).toHaveBeenCalledTimes(1);
    // An update builds a new snapshot object instead of changing the old one, so observers can
    // detect a change by identity.
    expect(store().getSnapshot()).not.toBe(before);
    stop();
    // This still changes the state; the count stays at 1 only because the listener was removed.
    store().hideLoading();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
