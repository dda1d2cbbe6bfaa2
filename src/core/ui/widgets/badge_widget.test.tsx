import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { APIManager } from '../../portal/api_manager';
import { ColorManager } from '../../branding/color_manager';
import { resetAppState } from '../../../../test/support/app_state';
import { toRnColor } from '../colors';
import { cmBadgeWidget, MessageIconButton } from './badge_widget';
import { Ionicons } from './icon_families';

const iconColor = 0xfff5f1e6;
const discColor = 0xffd7263d;
const numberColor = 0xffffffff;
const barColor = 0xff101010;

/** A screen's top bar: the badge is drawn again only when the screen rebuilds. */
function TopBar({ bar = barColor }: { bar?: number }) {
  return cmBadgeWidget(bar);
}

// The drawing is hidden from screen readers (the button around it carries the count).
const drawn = { includeHiddenElements: true };
const discStyle = () => StyleSheet.flatten(screen.getByTestId('unread-badge', drawn).props.style);

/** Draws the top bar and lets the icon font finish loading. */
async function renderTopBar(bar = barColor) {
  render(<TopBar bar={bar} />);
  await act(async () => {});
}

beforeEach(() => {
  resetAppState();
  const colors = ColorManager.instance.colors;
  colors.set('top_bar_message_icon_color', iconColor);
  colors.set('top_bar_message_unread_background_color', discColor);
  colors.set('top_bar_message_unread_color', numberColor);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('cmBadgeWidget', () => {
  it('shows no badge for 0', async () => {
    await renderTopBar();

    expect(discStyle().backgroundColor).toBe('transparent');
    expect(screen.queryByText('0', drawn)).toBeNull();
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'chatbubble-outline',
      size: 26,
      color: toRnColor(iconColor),
    });
  });

  it('shows 12 on the server colours', async () => {
    APIManager.instance.unreadMessageCount = 12;
    await renderTopBar();

    expect(StyleSheet.flatten(screen.getByText('12', drawn).props.style).color).toBe(
      toRnColor(numberColor),
    );
    expect(discStyle().backgroundColor).toBe(toRnColor(discColor));
  });

  it('keeps the count of its build until the screen rebuilds, then slides the change in', async () => {
    // The preview's driver runs the slide in JavaScript, where Jest's clock can move it.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderTopBar();
    jest.useFakeTimers();
    APIManager.instance.unreadMessageCount = 3;
    expect(screen.queryByText('3', drawn)).toBeNull();

    screen.rerender(<TopBar />);
    expect(screen.getByText('3', drawn)).toBeTruthy();
    const offset = () => discStyle().transform[0].translateY;
    expect(offset()).toBeLessThan(0);

    act(() => jest.advanceTimersByTime(200));
    expect(offset()).not.toBe(0);
    act(() => jest.advanceTimersByTime(350));
    expect(offset()).toBe(0);
  });
});

describe('MessageIconButton', () => {
  it.each([
    [0, 'Messages'],
    [3, 'Messages, 3 unread'],
  ])('with %p unread messages is the button %p, its drawing hidden', async (count, name) => {
    APIManager.instance.unreadMessageCount = count;
    render(<MessageIconButton barColor={barColor} onPress={() => {}} />);
    await act(async () => {});

    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByText(String(count))).toBeNull();
  });

  it('writes the count in black or white where the portal colours would not read', async () => {
    ColorManager.instance.colors.set('top_bar_message_unread_color', 0xffe0e0e0);
    ColorManager.instance.colors.set('top_bar_message_unread_background_color', 0xffffffff);
    APIManager.instance.unreadMessageCount = 5;
    await renderTopBar();

    expect(StyleSheet.flatten(screen.getByText('5', drawn).props.style).color).toBe(
      toRnColor(0xff000000),
    );
  });
});

describe('on a bar whose colours did not come', () => {
  it('draws the icon, the disc and the count in black or white so that each stands out', async () => {
    // What the store gives when the building colours failed: black for every key.
    ColorManager.resetForTests();
    APIManager.instance.unreadMessageCount = 4;
    await renderTopBar(0xff000000);

    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(toRnColor(0xffffffff));
    expect(discStyle().backgroundColor).toBe(toRnColor(0xffffffff));
    expect(StyleSheet.flatten(screen.getByText('4', drawn).props.style).color).toBe(
      toRnColor(0xff000000),
    );
  });
});
