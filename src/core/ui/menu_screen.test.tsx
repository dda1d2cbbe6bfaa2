/*
 * Renders the whole tab shell in a real navigation container, with the portal unreachable, and
 * checks it from the outside: drawn icons, labels, colours, accessibility state and the routes on
 * the Other tab's stack. Server colours, font case and flavor are shared singletons, so each test
 * sets them before it calls `renderShell`. Time is faked, so after a render or a tab switch
 * `settleShell` has to run before the bar is read. Stack changes are awaited with `waitFor`
 * against the route names instead.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import { globalOtherTabItems } from '../session/other_tab_items';
import { tabRoutes } from '../tab_positions';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import { closedPortal, testFlavor } from '../../../test/support/test_flavor';
import { TestSafeArea } from '../../../test/support/test_safe_area';
import { toRnColor } from './colors';
import { dispatchBackPress } from '../back_interceptors';
import { MenuScreen } from './menu_screen';
import { trackPortalCalls } from '../../../test/support/screen_test_support';

// Nothing listens here: every portal call fails at once.
const flavor = testFlavor({
  ...closedPortal,
  lastTabName: 'Amenities',
  lastTabPath: 'page/amenities',
});

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Replaced before each test, because `settleShell` waits on the calls tracked for the current one.
 */
let portalCalls: ReturnType<typeof trackPortalCalls>;

/** The bar draws each icon twice, selected and not, and shows one of them. */
function shownIcon(testID: string): Node {
  // The zero opacity may sit on a wrapper instead of the icon itself, so the search climbs through
  // the parents until it finds one or runs out at the root.
  const hidden = (node: Node | null): boolean =>
    node !== null && (StyleSheet.flatten(node.props.style)?.opacity === 0 || hidden(node.parent));
  // The icons are decoration, hidden from screen readers.
  const shown = screen
    .getAllByTestId(testID, { includeHiddenElements: true })
    .filter((icon) => !hidden(icon));
  // Fails both when the two copies are visible at once and when neither is, and makes the non-null
  // assertion below hold.
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

const colorOf = (testID: string) =>
  StyleSheet.flatten(shownIcon(testID).props.style).color as string;
/**
 * A tab without any accessibility state counts as not selected.
 */
const isSelected = (index: number) =>
  screen.getByTestId(`tab-${index}`).props.accessibilityState?.selected === true;

const shell = createNavigationContainerRef();

/** The route names on the Other tab's own page stack. */
function otherTabPages(): string[] {
  // The nested `state` is absent until the tab's own navigator has mounted, so a tab that was
  // never opened gives an empty list, not an error.
  const other = shell.getRootState()?.routes.find((route) => route.name === tabRoutes.other);
  return other?.state?.routes.map((route) => route.name) ?? [];
}

async function renderShell(lastTabName = 'Amenities') {
  // Spread into a new object, so one test's last tab name does not stay in the shared `flavor`.
  ConfigManager.instance.flavorConfig = { ...flavor, lastTabName };
  render(
    <TestSafeArea>
      <NavigationContainer ref={shell}>
        <MenuScreen />
      </NavigationContainer>
    </TestSafeArea>,
  );
  await settleShell();
}

/**
 * Lets the portal calls answer (a tab's focus fetches the unread count, whose answer redraws
 * it) and the bar end its switch: React Navigation lets the tab left go 32 ms after.
 */
async function settleShell() {
  // The order matters: answers come in first and may redraw the bar, then the faked clock moves
  // past the 32 ms. Inside `act`, the resulting state updates are applied before the caller's next
  // assertion.
  await act(async () => {
    await portalCalls.settle();
    jest.advanceTimersByTime(32);
  });
}

beforeEach(() => {
  useFakeTimersKeepingIo();
  installFakeDevice();
  resetAppState();
  portalCalls = trackPortalCalls();
  APIManager.baseUrl = flavor.baseUrl;
  // Filled in after `resetAppState`, so the reset cannot undo it. Contacts is the entry the page
  // tests press.
  globalOtherTabItems.set('Contacts', `${flavor.baseUrl}page/contacts`);
  globalOtherTabItems.set('Logout', '');
});

afterEach(() => {
  // Also puts back `Platform.OS`, which the naming test replaces.
  jest.restoreAllMocks();
});

describe('the bar', () => {
  it('shows the five tabs in the server font case with their icons', async () => {
    ColorManager.instance.fontCase = 'all_capitalize';
    await renderShell();
    // Text queries match the whole string and its case, so a label left as "Home" would fail here.
    for (const title of ['HOME', 'SOCIAL', 'REQUESTS', 'AMENITIES', 'OTHER']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    for (const icon of ['house', 'speechBubbles', 'circledArrows', 'armchair', 'threeLines']) {
      expect(shownIcon(`tab-icon-${icon}`)).toBeTruthy();
    }
    expect(isSelected(0)).toBe(true);
  });

  it('shows the error sign for a last tab it does not know, under the flavor name', async () => {
    await renderShell('events');
    expect(shownIcon('tab-icon-errorSign')).toBeTruthy();
    expect(screen.getByText('Events')).toBeTruthy();
  });

  it('draws the server colours, with white and black where the server sends none', async () => {
    // Grey carries both white and black well enough to keep them.
    ColorManager.instance.colors.set('bottom_bar_background_color', 0xff777777);
    await renderShell();
    expect(colorOf('tab-icon-house')).toBe(toRnColor(0xffffffff));
    // Home is selected and takes white, while Amenities is unselected and takes black. On 0x777777
    // white has a contrast of about 4.5:1 and black about 4.7:1.
    expect(colorOf('tab-icon-armchair')).toBe(toRnColor(0xff000000));
    // Jest's phone has its text size at 2x: the bar grows from 56 so that the labels fit.
    const [bar] = screen.UNSAFE_root.findAll(
      (node: Node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 62,
    );
    // If no host element is 62 high, `bar` is undefined and reading the colour throws, so a wrong
    // height fails the test too.
    expect(StyleSheet.flatten(bar?.props.style).backgroundColor).toBe(toRnColor(0xff777777));
  });

  it.each([
    ['android', ['Home', 'Social', 'Requests', 'Amenities', 'Other']],
    ['ios', ['Home, tab, 1 of 5', 'Social, tab, 2 of 5', 'Requests, tab, 3 of 5']],
  ] as const)('names each tab by its title on %s, without its glyph', async (os, names) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderShell();
    // The iOS row lists three names, so on that platform the last two tabs go unchecked.
    names.forEach((name, index) =>
      expect(screen.getByTestId(`tab-${index}`).props.accessibilityLabel).toBe(name),
    );
    expect(isSelected(0)).toBe(true);
    expect(isSelected(1)).toBe(false);
  });

  it('draws the icons and labels in black or white where the bar colours do not read', async () => {
    const colors = ColorManager.instance.colors;
    colors.set('bottom_bar_background_color', 0xff0f3d5e);
    colors.set('bottom_bar_icon_selected_color', 0xff0a2a41);
    colors.set('bottom_bar_icon_unselected_color', 0xff90a4ae);
    await renderShell();
    // The selected colour has a contrast of about 1.3:1 with this background and gives way to
    // white; the unselected one reaches about 4.4:1 and is kept.
    expect(colorOf('tab-icon-house')).toBe(toRnColor(0xffffffff));
    expect(colorOf('tab-icon-circledArrows')).toBe(toRnColor(0xff90a4ae));
    expect(StyleSheet.flatten(screen.getByText('Home').props.style).color).toBe(
      toRnColor(0xffffffff),
    );
  });

  it('takes the selected and unselected icon colours from the server', async () => {
    const colors = ColorManager.instance.colors;
    colors.set('bottom_bar_icon_selected_color', 0xffffc107);
    colors.set('bottom_bar_icon_unselected_color', 0xff90a4ae);
    await renderShell();
    expect(colorOf('tab-icon-house')).toBe(toRnColor(0xffffc107));
    expect(colorOf('tab-icon-circledArrows')).toBe(toRnColor(0xff90a4ae));
  });
});

describe('switching tabs', () => {
  it('a tap on Requests asks it to reload; a tap on Other asks nothing', async () => {
    await renderShell();
    const seen: unknown[] = [];
    // Subscribed after the shell has settled, so events from the first render are not counted.
    EventCenter.instance.subscribe('reloadView', (payload) => seen.push(payload));

    fireEvent.press(screen.getByTestId('tab-2'));
    await settleShell();
    expect(isSelected(2)).toBe(true);
    expect(seen).toEqual([{ index: 2, isPush: false }]);

    fireEvent.press(screen.getByTestId('tab-4'));
    await settleShell();
    expect(isSelected(4)).toBe(true);
    // The list is cumulative: the one entry is still that of the Requests tap.
    expect(seen).toHaveLength(1);
  });

  it('"changeTabIndex" moves the bar', async () => {
    await renderShell();
    await act(async () => EventCenter.instance.publish('changeTabIndex', { index: 1 }));
    await settleShell();
    expect(isSelected(1)).toBe(true);
    expect(isSelected(0)).toBe(false);
  });

  it('a tap on the selected tab returns its stack to the first page', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-4'));
    await settleShell();
    fireEvent.press(screen.getByText('Contacts'));
    await waitFor(() => expect(otherTabPages()).toEqual(['TabRoot', 'SettingPage']));

    // The first press switched to the tab; this one lands on the tab already selected, which is
    // what pops the stack.
    fireEvent.press(screen.getByTestId('tab-4'));
    await waitFor(() => expect(otherTabPages()).toEqual(['TabRoot']));
    expect(isSelected(4)).toBe(true);
  });
});

describe('the page screen on the Other tab', () => {
  async function openContacts() {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-4'));
    await settleShell();
    fireEvent.press(screen.getByText('Contacts'));
    await waitFor(() => expect(otherTabPages()).toEqual(['TabRoot', 'SettingPage']));
  }

  it('closes on the hardware button at its first page, and the bar stays on Other', async () => {
    await openContacts();
    act(() => {
      // True means an interceptor took the press, so the page closed through it and not through
      // the platform's default back action.
      expect(dispatchBackPress()).toBe(true);
    });
    await waitFor(() => expect(otherTabPages()).toEqual(['TabRoot']));
    // Back on the tab's list, which fetches the unread count again.
    await settleShell();
    expect(isSelected(4)).toBe(true);
  });

  it('closes on the arrow when its web view cannot go back', async () => {
    await openContacts();
    fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(otherTabPages()).toEqual(['TabRoot']));
    // Lets the list's new fetch end inside `act`, before the test is over.
    await settleShell();
  });
});
