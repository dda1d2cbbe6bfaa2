/*
 * Draws the splash screen on a fake device and checks its logo, no-internet panel, labels, colours
 * and loading animation. The screen runs on its real state, so each test sets the fake
 * connectivity before it renders, and the first report is in by the time the render returns.
 * Network changes after that go through act, which lets React redraw before the next check. The
 * browser's version of the animation is imported by its own path and rendered alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { Image, StyleSheet } from 'react-native';

import type { FakeDevice } from '../../preview/fakes';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { registerFlavorImage } from '../flavor_images';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { closedPortal, testFlavor } from '../../../test/support/test_flavor';
import { TestSafeArea } from '../../../test/support/test_safe_area';
import { toRnColor } from './colors';
import { SplashScreen } from './splash_screen';
import { SplashAnimation as WebSplashAnimation } from './widgets/splash_animation.web';

// The player is a native view; here only the props it is given matter.
jest.mock('lottie-react-native', () => ({ __esModule: true, default: () => null }));

// Nothing listens here: a load fails at once and quietly.
const flavor = testFlavor(closedPortal);

let device: FakeDevice;
/**
 * The screen passes text styles as an array, the size first and the flavor's colour after it;
 * flattening merges them into one object whose colour can be compared.
 */
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

function renderSplash() {
  return render(
    <TestSafeArea>
      <SplashScreen />
    </TestSafeArea>,
  );
}

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
  ConfigManager.instance.flavorConfig = flavor;
  // The screen looks the logo up while it draws, so it has to be registered before the render. The
  // first test finds the same 1 again as the image's source.
  registerFlavorImage(flavor.imageLocation, 1);
});

describe('SplashScreen', () => {
  it('offline: the logo, the panel in the fixed colours and the white-tinted animation', async () => {
    device.connectivity.current = ['none'];
    renderSplash();

    expect(screen.UNSAFE_getByType(Image).props.source).toBe(1);
    expect(textStyle('No Internet Available').color).toBe(toRnColor(flavor.textColor));
    expect(textStyle('Try Again').color).toBe(toRnColor(flavor.buttonTextColor));
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor).toBe(
      toRnColor(flavor.buttonBackgroundColor),
    );
    // The mocked player draws nothing, but its element stays in the tree with its props, so it can
    // still be found by type.
    const player = screen.UNSAFE_getByType(LottieView);
    expect(player.props).toMatchObject({ autoPlay: true, loop: true });
    expect(player.props.colorFilters).toEqual(
      ['Dot1', 'Dot2', 'Dot3', 'Dot4'].map((keypath) => ({ keypath, color: '#FFFFFF' })),
    );
  });

  it('names the logo after the app, says "Loading" for the animation and announces going offline', () => {
    device.connectivity.current = ['none'];
    renderSplash();

    expect(screen.getByLabelText(flavor.appTitle)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByTestId('no-internet-panel')).toHaveProp('aria-live', 'polite');
  });

  it('keeps the panel on "Try Again" while offline and hides it when the network is back', async () => {
    device.connectivity.current = ['none'];
    renderSplash();

    // The press handler waits for the connectivity check before it updates the state. The async
    // act lets that promise finish, so the next line sees the result of the press, not the panel
    // from before it.
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(screen.getByTestId('no-internet-panel')).toBeTruthy();

    act(() => device.connectivity.set(['wifi']));
    expect(screen.queryByTestId('no-internet-panel')).toBeNull();
    expect(screen.UNSAFE_getByType(LottieView)).toBeTruthy();
  });

  it('writes the button label in the font case the portal sent', () => {
    ColorManager.instance.fontCase = 'all_capitalize';
    device.connectivity.current = ['none'];
    renderSplash();
    expect(screen.getByText('TRY AGAIN')).toBeTruthy();
  });
});

describe('the animation of the browser preview', () => {
  it('draws four white dots that pulse one after the other, for as long as it shows', () => {
    render(<WebSplashAnimation />);
    const styles = screen
      .getAllByTestId('splash-animation-dot')
      .map((dot) => StyleSheet.flatten(dot.props.style) as Record<string, unknown>);
    expect(styles.map((style) => style.backgroundColor)).toEqual(Array(4).fill('#FFFFFF'));
    // The browser plays the loop: 1665 ms, each dot a quarter of it after the one before.
    expect(styles.map((style) => style.animationDelay)).toEqual([
      '-416ms',
      '0ms',
      '416ms',
      '833ms',
    ]);
    for (const style of styles) {
      // Nested objects are matched loosely too, so a keyframe added beside these three would not
      // fail the test.
      expect(style).toMatchObject({
        animationDuration: '1665ms',
        animationIterationCount: 'infinite',
        animationKeyframes: {
          '0%': { opacity: 0.35 },
          '25%': { opacity: 1, transform: 'scale(1.2)' },
          '50%': { opacity: 0.35 },
        },
      });
    }
  });
});
