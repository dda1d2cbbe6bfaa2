import { Ionicons } from '@expo/vector-icons';
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { APIManager } from '../../api_manager';
import { ColorManager } from '../../color_manager';
import { resetAppState } from '../../../../test/support/app_state';
import { toRnColor } from '../colors';
import { cmBadgeWidget } from './badge_widget';

const iconColor = 0xfff5f1e6;
const discColor = 0xffd7263d;
const numberColor = 0xffffffff;

/** A screen's top bar: the badge is drawn again only when the screen rebuilds. */
function TopBar() {
  return cmBadgeWidget();
}

const discStyle = () => StyleSheet.flatten(screen.getByTestId('unread-badge').props.style);

/** Draws the top bar and lets the icon font finish loading. */
async function renderTopBar() {
  render(<TopBar />);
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
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'chatbubble-outline',
      size: 26,
      color: toRnColor(iconColor),
    });
  });

  it('shows 12 on the server colours', async () => {
    APIManager.instance.unreadMessageCount = 12;
    await renderTopBar();

    expect(StyleSheet.flatten(screen.getByText('12').props.style).color).toBe(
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
    expect(screen.queryByText('3')).toBeNull();

    screen.rerender(<TopBar />);
    expect(screen.getByText('3')).toBeTruthy();
    const offset = () => discStyle().transform[0].translateY;
    expect(offset()).toBeLessThan(0);

    act(() => jest.advanceTimersByTime(200));
    expect(offset()).not.toBe(0);
    act(() => jest.advanceTimersByTime(350));
    expect(offset()).toBe(0);
  });
});
