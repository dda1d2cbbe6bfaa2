/*
 * Renders the Other tab inside a navigation container and checks what the user sees: row order,
 * labels, glyphs, colours and the effect of a tap. The rows come from three app-wide tables, which
 * are refilled before each test. `renderOtherTab` must be awaited, because gaining focus starts a
 * portal call whose answer redraws the screen. Building colours have to be set before rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { TestSafeArea } from '../../../test/support/test_safe_area';
import {
  globalOtherTabItemIcons,
  globalOtherTabItems,
  globalOtherTabItemTextColors,
  logoutGlyph,
} from '../session/other_tab_items';
import { toRnColor } from './colors';
import { SettingScreen } from './setting_screen';
import { Ionicons } from './widgets/icon_families';
import { trackPortalCalls } from '../../../test/support/screen_test_support';

const contacts = 'http://127.0.0.1:9/portal/page/contacts';

/**
 * Flattens the style because a title is given an array of styles; the later entry, which carries
 * the row's colour, wins.
 */
const styleOf = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style);

let pushPage: jest.Mock<void, [string]>;
let portalCalls: ReturnType<typeof trackPortalCalls>;

async function renderOtherTab() {
  pushPage = jest.fn();
  render(
    <TestSafeArea>
      <NavigationContainer>
        <SettingScreen goToMessages={() => {}} pushPage={pushPage} />
      </NavigationContainer>
    </TestSafeArea>,
  );
  // The tab's first focus fetches the unread count: its answer redraws the screen.
  await act(() => portalCalls.settle());
}

beforeEach(() => {
  installFakeDevice();
  resetAppState();
  portalCalls = trackPortalCalls();
  APIManager.baseUrl = 'http://127.0.0.1:9/portal/';
  // The tables are module-level and outlive a test, so rows left by an earlier one would otherwise
  // appear here.
  for (const table of [
    globalOtherTabItems,
    globalOtherTabItemIcons,
    globalOtherTabItemTextColors,
  ]) {
    table.clear();
  }
  globalOtherTabItems.set('contacts', contacts);
  globalOtherTabItemTextColors.set('contacts', '#C62828');
  globalOtherTabItemIcons.set('contacts', { codePoint: 61976, color: 0xff2e7d32 });
  // Has neither an icon nor a text colour, so this row covers both fallbacks: the error sign and
  // black text.
  globalOtherTabItems.set('Parking', `${contacts}/parking`);
  globalOtherTabItems.set('Logout', '');
  globalOtherTabItemIcons.set('Logout', { codePoint: logoutGlyph, color: 0xff37474f });
});

it('draws one row per page, in order, with its icon glyph and text colour', async () => {
  ColorManager.instance.colors.set('other_menu_background_color', 0xfffafafa);
  await renderOtherTab();
  const rows = screen.getAllByTestId('other-row');
  // The table key is `contacts`, but the label is drawn as "Contacts". The pattern asks for a word
  // character, which finds the title within the row.
  expect(rows.map((row) => within(row).getByText(/\w/).props.children)).toEqual([
    'Contacts',
    'Parking',
    'Logout',
  ]);
  // The font draws the glyph of the code point; a row without an icon gets the error sign. The
  // glyphs are hidden from screen readers: each row is named by its title.
  expect(screen.queryAllByTestId('other-row-icon')).toEqual([]);
  expect(screen.getByRole('button', { name: 'Contacts' })).toBeTruthy();
  const icons = screen
    .getAllByTestId('other-row-icon', { includeHiddenElements: true })
    .map((icon) => [(icon.props.children as unknown[])[0], styleOf(icon).color]);
  expect(icons).toEqual([
    [String.fromCodePoint(61976), toRnColor(0xff2e7d32)],
    [String.fromCodePoint(Number(Ionicons.glyphMap['alert-circle'])), toRnColor(0xdd000000)],
    [String.fromCodePoint(logoutGlyph), toRnColor(0xff37474f)],
  ]);
  // The table's `#C62828` becomes the opaque 0xffc62828; Parking has no entry and falls back to
  // black, which reads on the light list.
  expect(styleOf(screen.getByText('Contacts')).color).toBe(toRnColor(0xffc62828));
  expect(styleOf(screen.getByText('Parking')).color).toBe(toRnColor(0xff000000));
});

// Both colours are dark blue, `#123456` on 0xff0f3d5e, so the portal's choice is replaced by
// white.
it('writes a title in black or white where its colour does not read on the list', async () => {
  ColorManager.instance.colors.set('other_menu_background_color', 0xff0f3d5e);
  globalOtherTabItemTextColors.set('contacts', '#123456');
  await renderOtherTab();

  expect(styleOf(screen.getByText('Contacts')).color).toBe(toRnColor(0xffffffff));
});

it('opens a page row on the tab stack', async () => {
  await renderOtherTab();
  fireEvent.press(screen.getByText('Contacts'));
  // Compares the full call list, so a second push or an altered address would fail as well.
  expect(pushPage.mock.calls).toEqual([[contacts]]);
});
