import type { TabController } from './tab_controller';

/**
 * What the app knows of the tab shell on screen, in one place: the shell's tab controller
 * (screens switch tabs through it) and whether the messages screen shows above the tabs (the
 * routing closes it before switching tabs).
 */
class ShellState {
  tabController: TabController | null = null;
  messagesScreenOpen = false;

  /** Tests start with no tab shell and no messages screen on show. */
  resetForTests(): void {
    this.tabController = null;
    this.messagesScreenOpen = false;
  }
}

export const shellState = new ShellState();
