import type { TabController } from './tab_controller';

/**
 * What the app knows of the tab shell on screen, in one place: the shell's tab controller
 * (screens switch tabs through it), whether the messages screen shows above the tabs (the
 * routing closes it before switching tabs) and whether a sign-in is handing over to it.
 */
class ShellState {
  tabController: TabController | null = null;
  messagesScreenOpen = false;
  /**
   * From the start of the hand-over until the shell shows, the tabs still to mount beneath the
   * login screen wait: the building colours' answer then finds the main thread free to show it.
   */
  handOverUnderWay = false;

  /** Tests start with no tab shell, no messages screen on show and no hand-over. */
  resetForTests(): void {
    this.tabController = null;
    this.messagesScreenOpen = false;
    this.handOverUnderWay = false;
  }
}

export const shellState = new ShellState();
