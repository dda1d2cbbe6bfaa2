/*
 * Exercises the in-process channels by subscribing, publishing and cancelling on the shared
 * `EventCenter`: who receives a payload, in what order, and what a failing handler does to the
 * others. Handlers run in a queued microtask, so each test awaits `flush` between publishing and
 * checking; an earlier check would find no delivery at all.
 */
import { EventCenter } from './events';
import { captureAppLog } from '../../test/support/log_capture';
import { resetAppState } from '../../test/support/app_state';
import { flush } from '../../test/support/flush';

describe('EventCenter', () => {
  beforeEach(() => resetAppState());

  it('delivers after the publishing step, in subscription order', async () => {
    const seen: string[] = [];
    const center = EventCenter.instance;
    center.subscribe('changeTabIndex', (p) => seen.push(`first ${p.index}`));
    center.subscribe('changeTabIndex', (p) => seen.push(`second ${p.index}`));

    center.publish('changeTabIndex', { index: 1 });
    seen.push('publisher went on');
    await flush();

    expect(seen).toEqual(['publisher went on', 'first 1', 'second 1']);
  });

  it('keeps nothing for later subscribers and nothing reaches an ended subscription', async () => {
    const center = EventCenter.instance;
    const ended = jest.fn();
    const late = jest.fn();
    const kept = jest.fn();
    const subscription = center.subscribe('reloadView', ended);
    center.subscribe('reloadView', kept);

    // The receivers are fixed by this call. `subscribe` and `cancel` store a new array instead of
    // changing the old one, so the queued step never gains `late` and still holds `ended`, which
    // it skips because `active` is read only at delivery.
    center.publish('reloadView', { index: 2, isPush: false });
    subscription.cancel();
    center.subscribe('reloadView', late);
    await flush();

    expect(ended).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith({ index: 2, isPush: false });
  });

  it('keeps channels apart', async () => {
    const center = EventCenter.instance;
    const login = jest.fn();
    center.subscribe('fromAppLinkListenerToLogin', login);
    center.publish('fromAppLinkListenerToDashboard', { url: 'x', isColdSate: false });
    await flush();
    expect(login).not.toHaveBeenCalled();
  });
});

describe('EventCenter with a failing handler', () => {
  beforeEach(() => resetAppState());

  it.each([
    [
      'throws',
      () => {
        throw new Error('screen fault');
      },
    ],
    ['rejects', () => Promise.reject(new Error('screen fault'))],
  ])('logs a handler that %s and still delivers to the later subscribers', async (_, failing) => {
    const lines = captureAppLog();
    const center = EventCenter.instance;
    const later = jest.fn();
    center.subscribe('changeTabIndex', failing);
    center.subscribe('changeTabIndex', later);

    center.publish('changeTabIndex', { index: 1 });
    await flush();

    expect(later).toHaveBeenCalledWith({ index: 1 });
    // The throwing handler is logged by the try/catch around the call, the rejecting one by the
    // `catch` on the promise it returned. Both end in `handlerFailed`, hence the same single line.
    expect(lines).toEqual(['channel changeTabIndex handler error : Error: screen fault']);
  });
});
