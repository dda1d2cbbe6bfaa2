/*
 * Drives the social tab's state object directly, without rendering the screen. Events, a focus
 * gain or a back press go in; the controller, the navigation stack and a count of redraw requests
 * are what the tests look at. The singletons are reset before each test, and the state is built
 * inside the test once its own set-up is done. Only the focus tests sign in to a portal fixture
 * and run on fake timers.
 */
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { EventCenter } from '../events';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import {
  demoResident,
  startPortalFixture,
  type PortalFixture,
} from '../../../test/support/portal_fixture';
import { nowInSeconds } from '../base/clock';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import { SocialScreenState } from './social_screen_state';
import { flush } from '../../../test/support/flush';
import {
  installRouterNavigator,
  openScreens,
  rootStack,
  shellScreen,
  messagesScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

let navigation: RouterNavigation;
let state: SocialScreenState;
let redraws: number;

/**
 * Each test calls this itself, after setting its colours, pending address or portal answers, so
 * the state is built on them. The counter is bound before start(), so a redraw asked for during
 * the start would count too.
 */
function start(): SocialScreenState {
  redraws = 0;
  state = new SocialScreenState(() => {});
  state.bindRedraw(() => {
    redraws += 1;
  });
  state.start();
  return state;
}

beforeEach(() => {
  installFakeDevice();
  resetAppState();
  navigation = installRouterNavigator();
  openScreens(navigation, shellScreen);
});

// Two tests dispose of the state themselves, so dispose() has to bear a second call. For the focus
// tests this runs after their own afterEach, with real timers back and the fixture closed.
afterEach(() => {
  state.dispose();
});

describe('channels', () => {
  beforeEach(() => {
    // The reset comes first, so that it cannot undo the addresses and the key set below it.
    APIManager.resetForTests();
    APIManager.baseUrl = 'https://portal.test/portal/';
    APIManager.socialUrlPrefix = 'https://social.test/feed';
    APIManager.instance.accessKey = 'key-0123456789';
    // A valid key: building a social web view asks the portal nothing.
    APIManager.instance.apiKeyExpiry = nowInSeconds() + 3600;
  });

  // The event is a push, which would swap the controller if it were for tab 1; only the index
  // keeps it out.
  it('"reloadView" for another tab leaves the social tab untouched', async () => {
    start();
    const before = state.controller;
    EventCenter.instance.publish('reloadView', { index: 2, isPush: true });
    await flush();
    expect(state.controller).toBe(before);
    expect(redraws).toBe(0);
  });

  // The controller is compared by identity: the same object means the web view was kept, and the
  // event cost one redraw.
  it('"reloadView" for tab 1 without a push only redraws', async () => {
    start();
    const before = state.controller;
    EventCenter.instance.publish('reloadView', { index: 1, isPush: false });
    await flush();
    expect(state.controller).toBe(before);
    expect(redraws).toBe(1);
  });

  // Each row gives the end of the test's name, the pending address and the address expected. The
  // feed address carries the access key as userToken; the pending post gets only the menu and app
  // parameters.
  it.each([
    [
      'from the start',
      '',
      'https://social.test/feed?userToken=key-0123456789&menu=false&app=android',
    ],
    [
      'at the pending address',
      'https://social.test/post/9',
      'https://social.test/post/9?menu=false&app=android',
    ],
  ])('"reloadView" for tab 1 from a push loads the social site %s', async (_, pending, shown) => {
    APIManager.instance.pendingSocialUrl = pending;
    start();
    const before = state.controller;
    EventCenter.instance.publish('reloadView', { index: 1, isPush: true });
    await flush();
    expect(state.controller).not.toBe(before);
    expect(state.controller.url).toBe(shown);
    expect(APIManager.instance.pendingSocialUrl).toBe('');
    expect(redraws).toBe(1);
  });

  it('"showNotificationInfo" for tab 1 opens the page dialog on the decorated address', async () => {
    openScreens(navigation, shellScreen, messagesScreen);
    start();
    EventCenter.instance.publish('showNotificationInfo', {
      index: 1,
      url: 'https://portal.test/portal/page/7',
      broadcast_id: '41',
      beneathMessages: true,
    });
    await flush();
    // The dialog goes in between the two open screens: beneathMessages keeps the messages on top,
    // so the page comes into view once they are closed. The event's broadcast_id arrives as the
    // broadcastId parameter.
    expect(rootStack(navigation)).toEqual([
      shellScreen,
      {
        name: 'SomeDialog',
        params: {
          url: 'https://portal.test/portal/page/7?menu=false&app=android',
          broadcastId: '41',
          emptyTopBar: false,
          showUrlAfterLoad: false,
        },
      },
      messagesScreen,
    ]);
  });

  it('"showNotificationInfo" for another tab opens nothing here', async () => {
    start();
    EventCenter.instance.publish('showNotificationInfo', {
      index: 0,
      url: 'https://portal.test/portal/page/7',
      broadcast_id: '41',
    });
    await flush();
    expect(rootStack(navigation)).toEqual([shellScreen]);
  });

  // Both events are for tab 1 and would open a dialog and redraw if a subscription had outlived
  // dispose().
  it('hears nothing after it is gone', async () => {
    start();
    state.dispose();
    EventCenter.instance.publish('showNotificationInfo', { index: 1, url: 'x', broadcast_id: '1' });
    EventCenter.instance.publish('reloadView', { index: 1, isPush: false });
    await flush();
    expect(rootStack(navigation)).toEqual([shellScreen]);
    expect(redraws).toBe(0);
  });
});

describe('colours', () => {
  // Only the page colour is set here, so the bar's black is its own default and not taken from the
  // page.
  it('without a top bar colour the page falls back to the page colour while the bar is black', () => {
    ColorManager.instance.colors.set('page_background_color', 0xfff4f7fa);
    start();
    expect(state.pageBackgroundColor).toBe(0xfff4f7fa);
    expect(state.topBarBackgroundColor).toBe(0xff000000);
  });

  // Both colours are set, to show which one wins: the page gives up 0xfff4f7fa for the bar's
  // 0xff123456.
  it('with a top bar colour the page and the bar take it', () => {
    ColorManager.instance.colors.set('page_background_color', 0xfff4f7fa);
    ColorManager.instance.colors.set('top_bar_background_color', 0xff123456);
    start();
    expect(state.pageBackgroundColor).toBe(0xff123456);
    expect(state.topBarBackgroundColor).toBe(0xff123456);
  });
});

describe('gaining focus', () => {
  let fx: PortalFixture;
  beforeEach(async () => {
    useFakeTimersKeepingIo();
    fx = await startPortalFixture();
    await fx.signIn();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await fx.close();
  });

  it('fetches the unread count and redraws the badge 500 ms after it came in', async () => {
    // Tracking is set up before the state exists, so settle() can wait for the calls that the
    // focus gain sets off.
    const { settle } = trackPortalCalls();
    fx.portal.setUnread(demoResident.email, 7);
    start();
    state.onFocusGained();
    await settle();
    expect(APIManager.instance.unreadMessageCount).toBe(7);
    expect(redraws).toBe(0);

    // The count is already 7 with no redraw yet; the fake clock has to move the full 500 ms before
    // the one redraw comes.
    jest.advanceTimersByTime(500);
    expect(redraws).toBe(1);
  });

  it('does not redraw once it is gone', async () => {
    const { settle } = trackPortalCalls();
    start();
    state.onFocusGained();
    // The state goes while the unread call is still under way. Neither the late answer nor the 500
    // ms after it may reach the redraw callback.
    state.dispose();
    await settle();
    jest.advanceTimersByTime(500);
    expect(redraws).toBe(0);
  });
});

describe('system back', () => {
  it('steps the social web view back while it can, then passes the press on', async () => {
    start();
    const social = state.controller;
    await social.loadRequest('https://social.test/feed?menu=false&app=android');
    await social.loadRequest('https://social.test/post/3?menu=false&app=android');

    // Two loads leave one step back. The first press takes it, from the post to the feed, and
    // returns true; the second finds nothing earlier and returns false, which leaves the press to
    // others.
    expect(state.myInterceptor()).toBe(true);
    expect(social.url).toBe('https://social.test/feed?menu=false&app=android');
    expect(state.myInterceptor()).toBe(false);
  });
});
