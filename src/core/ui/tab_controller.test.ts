/*
 * Records the "reloadView" payloads that a TabController publishes for a series of index changes.
 */
import { EventCenter } from '../events';
import { TabController } from './tab_controller';
import { resetAppState } from '../../../test/support/app_state';
import { flush } from '../../../test/support/flush';

describe('TabController', () => {
  beforeEach(() => resetAppState());

  // The controller starts at 0, so `[0]` changes nothing. In `[4, 0]` the step to 4 is silent and
  // only the return to 0 is published.
  it.each([
    ['Home to Requests', [2], [{ index: 2, isPush: false }]],
    ['to Other', [4], []],
    ['the index already selected', [0], []],
    ['Other back to Home', [4, 0], [{ index: 0, isPush: false }]],
  ])('%s publishes the expected reloadView events', async (_, indexes, expected) => {
    const seen: unknown[] = [];
    EventCenter.instance.subscribe('reloadView', (p) => seen.push(p));
    const tabs = new TabController();
    for (const index of indexes) tabs.setIndex(index);
    await flush();
    expect(seen).toEqual(expected);
  });
});
