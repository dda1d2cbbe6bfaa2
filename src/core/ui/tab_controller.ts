import { EventCenter } from '../events';
import { tabPositions } from '../tab_positions';

/** The Other tab: selecting it asks no tab screen to reload. */
const otherTabIndex = tabPositions.other;

/**
 * Holds the tab shell's selected index. Every actual change of index, by a tap or by a
 * routine, tells the tab screens on "reloadView" (except for the Other tab).
 */
export class TabController {
  private current = 0;
  private listeners: ((index: number) => void)[] = [];

  get index(): number {
    return this.current;
  }

  setIndex(index: number): void {
    if (index === this.current) return;
    this.current = index;
    for (const listener of [...this.listeners]) listener(index);
    if (index !== otherTabIndex) {
      EventCenter.instance.publish('reloadView', { index, isPush: false });
    }
  }

  onChange(listener: (index: number) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
