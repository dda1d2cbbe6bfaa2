/*
 * Tests the Other tab's state object against the app-wide tables, the event channels, the overlay
 * store and a router-backed navigator, without rendering. The shared `beforeEach` resets the app,
 * opens the shell screen and fills the tables; `start` then builds the state with fresh counters.
 * The focus and logout groups also start a portal fixture and sign in, because they need real
 * answers. Work begun by an event or a dialog button is awaited with `flush`, and portal calls
 * with `settle`.
 */
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import {
  demoResident,
  startPortalFixture,
  type PortalFixture,
} from '../../../test/support/portal_fixture';
import {
  globalOtherTabItemIcons,
  globalOtherTabItems,
  globalOtherTabItemTextColors,
  logoutGlyph,
} from '../session/other_tab_items';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import { SettingScreenState } from './setting_screen_state';
import { flush } from '../../../test/support/flush';
import {
  installRouterNavigator,
  openScreens,
  recordOpenedRoutes,
  rootStack,
  shellScreen,
  messagesScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

const contacts = 'https://portal.test/portal/page/contacts/tok?menu=false&app=android';
const handbook = 'https://portal.test/files/Resident Handbook&Rules.pdf';

let navigation: RouterNavigation;
let pushPage: jest.Mock<void, [string]>;
let state: SettingScreenState;
let redraws: number;

/**
 * Empties the three tables, icons included, so icons must be set after this call. A null text
 * colour leaves the title out of the colour table, while an empty string is stored as an entry;
 * the rows must cope with both. The order of `entries` becomes the order of the rows.
 */
function fillTables(entries: [title: string, url: string, textColor: string | null][]): void {
  for (const table of [
    globalOtherTabItems,
    globalOtherTabItemIcons,
    globalOtherTabItemTextColors,
  ]) {
    table.clear();
  }
  for (const [title, url, textColor] of entries) {
    globalOtherTabItems.set(title, url);
    if (textColor !== null) globalOtherTabItemTextColors.set(title, textColor);
  }
}

function start(): SettingScreenState {
  redraws = 0;
  pushPage = jest.fn();
  state = new SettingScreenState(() => {}, { pushPage });
  state.bindRedraw(() => {
    redraws += 1;
  });
  state.start();
  return state;
}

const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;

/**
 * Presses a button of the newest dialog. The non-null assertions make a test fail with a thrown
 * error if no dialog is open or the button id does not exist.
 */
function pressDialogChoice(id: string): void {
  const dialog = dialogs().at(-1)!;
  const choice = dialog.content.buttons.find((button) => button.id === id)!;
  OverlayStore.instance.pressChoice(dialog.key, choice);
}

beforeEach(() => {
  installFakeDevice();
  resetAppState();
  navigation = installRouterNavigator();
  openScreens(navigation, shellScreen);
  // The four rows cover the ways a text colour can arrive: valid, empty, unreadable and absent.
  // The last three are expected to fall back alike.
  fillTables([
    ['Contacts', contacts, '#C62828'],
    ['resident handbook', handbook, ''],
    ['Parking', 'https://portal.test/portal/page/parking', 'not a colour'],
    ['Logout', '', null],
  ]);
  globalOtherTabItemIcons.set('Contacts', { codePoint: 61976, color: 0xff2e7d32 });
  globalOtherTabItemIcons.set('Logout', { codePoint: logoutGlyph, color: 0xff000000 });
});

// One test below disposes the state itself, so `dispose` runs twice there and has to tolerate it.
// Restoring the mocks puts the spied `logout` back.
afterEach(() => {
  state.dispose();
  jest.restoreAllMocks();
});

describe('rows', () => {
  // The light list colour is needed for black to survive as the fallback. Note that `title` keeps
  // the table's spelling, `resident handbook`, while `label` is capitalised for display.
  it('follow the pages table, with the icons and text colours of the other tables', () => {
    ColorManager.instance.colors.set('other_menu_background_color', 0xfffafafa);
    start();
    expect(state.rows).toEqual([
      {
        title: 'Contacts',
        label: 'Contacts',
        icon: { codePoint: 61976, color: 0xff2e7d32 },
        textColor: 0xffc62828,
      },
      { title: 'resident handbook', label: 'Resident Handbook', icon: null, textColor: 0xff000000 },
      { title: 'Parking', label: 'Parking', icon: null, textColor: 0xff000000 },
      {
        title: 'Logout',
        label: 'Logout',
        icon: { codePoint: logoutGlyph, color: 0xff000000 },
        textColor: 0xff000000,
      },
    ]);
  });

  // With no building colours the body is black, so the black fallback is turned white. The red
  // 0xffc62828 still reads on black and is kept.
  it('show a title in the colour of the body (black on black without colours) in white', () => {
    start();
    expect(state.rows.map((row) => row.textColor)).toEqual([
      0xffc62828, 0xffffffff, 0xffffffff, 0xffffffff,
    ]);
  });

  it('show the titles in capitals with the server font case all_capitalize', () => {
    ColorManager.instance.fontCase = 'all_capitalize';
    start();
    expect(state.rows.map((row) => row.label)).toEqual([
      'CONTACTS',
      'RESIDENT HANDBOOK',
      'PARKING',
      'LOGOUT',
    ]);
  });

  // The entry is deleted after `start` and no redraw is asked for, so a list cached at start would
  // still contain Parking.
  it('are read from the app-wide tables at every build', () => {
    start();
    globalOtherTabItems.delete('Parking');
    expect(state.rows.map((row) => row.title)).toEqual(['Contacts', 'resident handbook', 'Logout']);
  });

  it('hold only Logout when the portal sent no pages', () => {
    fillTables([['Logout', '', '']]);
    start();
    expect(state.rows.map((row) => row.title)).toEqual(['Logout']);
  });
});

describe('a tap on a row', () => {
  // The address is handed over exactly as stored, spaces and "&" included; escaping it for the
  // viewer is left to the page screen's state.
  it('opens the page screen for a page', () => {
    start();
    state.onRowTap('resident handbook');
    expect(pushPage.mock.calls).toEqual([[handbook]]);
    expect(dialogs()).toEqual([]);
  });

  // The title decides, in any letter case: the row here carries an ordinary page address, yet
  // `pushPage` is not called. `logout` is replaced so that confirming reaches neither the portal
  // nor the navigator.
  it.each(['Logout', 'LOGOUT', 'logout'])('"%s" asks first and signs out on OK', async (title) => {
    fillTables([[title, 'https://portal.test/portal/page/anything', '']]);
    start();
    const logout = jest.spyOn(state, 'logout').mockResolvedValue();
    state.onRowTap(title);
    expect(dialogs().map((d) => d.content.message)).toEqual(['Are you sure you want to logout?']);
    expect(pushPage).not.toHaveBeenCalled();

    pressDialogChoice('ok');
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('keeps the resident signed in on Cancel', async () => {
    start();
    const logout = jest.spyOn(state, 'logout').mockResolvedValue();
    state.onRowTap('Logout');
    pressDialogChoice('cancel');
    await flush();
    expect(logout).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([]);
  });
});

describe('channels', () => {
  // With `beneathMessages` the dialog is slotted in under the messages screen, which stays on top.
  // The address already has `?id=2`, so the decoration is joined with "&", and `broadcast_id`
  // arrives as the route's `broadcastId`.
  it('"showNotificationInfo" for tab 4 opens the page dialog on the decorated address', async () => {
    openScreens(navigation, shellScreen, messagesScreen);
    start();
    EventCenter.instance.publish('showNotificationInfo', {
      index: 4,
      url: 'https://portal.test/portal/page/7?id=2',
      broadcast_id: '9',
      beneathMessages: true,
    });
    await flush();
    expect(rootStack(navigation)).toEqual([
      shellScreen,
      {
        name: 'SomeDialog',
        params: {
          url: 'https://portal.test/portal/page/7?id=2&menu=false&app=android',
          broadcastId: '9',
          emptyTopBar: false,
          showUrlAfterLoad: false,
        },
      },
      messagesScreen,
    ]);
  });

  // Index 4 is the one this state answers to. The stack is read after a flush, so a dialog opened
  // late would be caught too.
  it.each([0, 1, 2, 3, -1])(
    '"showNotificationInfo" for tab %i is not for the Other tab',
    async (index) => {
      start();
      EventCenter.instance.publish('showNotificationInfo', {
        index,
        url: contacts,
        broadcast_id: '9',
      });
      await flush();
      expect(rootStack(navigation)).toEqual([shellScreen]);
    },
  );

  it('"doSetState" redraws while shown, and not after', async () => {
    start();
    EventCenter.instance.publish('doSetState', true);
    await flush();
    expect(redraws).toBe(1);
    state.dispose();
    EventCenter.instance.publish('doSetState', true);
    await flush();
    expect(redraws).toBe(1);
  });
});

it('draws the bar and the list in the building colours', () => {
  ColorManager.instance.colors.set('top_bar_background_color', 0xff0f3d5e);
  ColorManager.instance.colors.set('other_menu_background_color', 0xfffafafa);
  start();
  expect([state.topBarBackgroundColor, state.bodyBackgroundColor]).toEqual([
    0xff0f3d5e, 0xfffafafa,
  ]);
});

describe('gaining focus', () => {
  let fx: PortalFixture;
  // Runs after the outer `beforeEach`, so the sign-in happens on app state that has already been
  // reset.
  beforeEach(async () => {
    fx = await startPortalFixture();
    await fx.signIn();
  });
  afterEach(() => fx.close());

  // The unread number changes between the two focus gains, 3 and then 5, so a value kept from the
  // first fetch would fail. The redraw count shows that one answer causes one redraw.
  it('refreshes the unread badge each time', async () => {
    const { settle } = trackPortalCalls();
    start();
    fx.portal.setUnread(demoResident.email, 3);
    state.onFocusGained();
    await settle();
    expect([APIManager.instance.unreadMessageCount, redraws]).toEqual([3, 1]);

    fx.portal.setUnread(demoResident.email, 5);
    state.onFocusGained();
    await settle();
    expect([APIManager.instance.unreadMessageCount, redraws]).toEqual([5, 2]);
  });
});

describe('a logout while the portal is slow', () => {
  let fx: PortalFixture;
  beforeEach(async () => {
    fx = await startPortalFixture();
    await fx.signIn();
  });
  afterEach(() => fx.close());

  const spinnerShown = () => OverlayStore.instance.getSnapshot().loading !== null;

  it('runs once under the overlay, however often it is confirmed', async () => {
    const { settle } = trackPortalCalls();
    // The delay of 300 ms holds the logout open, so the overlay can be observed and a second
    // confirmation arrives while the first is still running.
    fx.portal.fail('api/resident-app-colours/client', { slowMs: 300 });
    const opened = recordOpenedRoutes(navigation);
    start();
    state.onRowTap('Logout');
    pressDialogChoice('ok');
    await flush();
    expect(spinnerShown()).toBe(true);

    // A second tap on the row opens no second dialog; a second confirmation joins the first.
    state.onRowTap('Logout');
    expect(dialogs()).toEqual([]);
    // Waits for the logout and for the tracked portal calls, so the routes and requests below are
    // counted once everything has come to rest.
    await Promise.all([state.logout(), settle()]);

    expect(opened).toEqual([
      { name: 'Login', params: { allowAutoLogin: false, cameFromLogout: true, openUrl: null } },
    ]);
    // One request to drop the push token, like the one Login route above, shows that the two
    // confirmations shared a single run.
    expect(fx.portal.requests.filter((r) => r.route === 'remove-push-token')).toHaveLength(1);
    expect(spinnerShown()).toBe(false);
  });
});
