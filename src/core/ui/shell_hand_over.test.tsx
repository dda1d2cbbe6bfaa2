import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';
import { BackHandler, Image, StyleSheet } from 'react-native';

import { endpointRoutes } from '../../../devportal/portal';
import { demoResidents } from '../../../devportal/seed';
import { APIManager } from '../portal/api_manager';
import { ColorManager, parseColorText } from '../branding/color_manager';
import { appNavigator, type RootRoutes } from '../navigation';
import { getColorsForUser, retryOwedBuildingColors } from '../branding/client_branding';
import { setLogSink } from '../base/logger';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import {
  poolForSignedInResident,
  pushShellBeneath,
  renderLoginWithShell,
} from '../../../test/support/shell_beneath_login';
import { HomeScreen } from './home_screen';
import { SettingScreen } from './setting_screen';
import { SocialScreen } from './social_screen';
import { toRnColor } from './colors';

const ref = createNavigationContainerRef<RootRoutes>();
const [ava, ben] = demoResidents;
let fx: PortalFixture;

type Node = ReturnType<typeof screen.getByText>;

/**
 * The props each tab screen and each web view was last drawn with: a view that is drawn again by
 * what holds it gets a new props object, one that draws itself again keeps it.
 */
function drawnProps(): object[] {
  const screens = [
    ...screen.UNSAFE_getAllByType(HomeScreen),
    ...screen.UNSAFE_getAllByType(SocialScreen),
    ...screen.UNSAFE_getAllByType(SettingScreen),
  ];
  const webViews = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type !== 'string' &&
      node.type !== Image &&
      typeof node.props.source?.uri === 'string',
  );
  return [...screens, ...webViews].map((node: Node) => node.props);
}

/** Which of the views (by their place in `before`) were drawn again by what holds them. */
function drawnAgain(before: object[]): number[] {
  const now = drawnProps();
  expect(now).toHaveLength(before.length);
  return now.flatMap((props, at) => (props === before[at] ? [] : [at]));
}

/** The colour drawn behind the node: the nearest opaque background of it or what holds it. */
function backgroundBehind(start: Node): unknown {
  let node: Node | null = start;
  while (node !== null) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined && background !== 'transparent') return background;
    node = node.parent;
  }
  return undefined;
}

// The tabs out of sight are hidden from screen readers, but drawn all the same.
const all = { includeHiddenElements: true };

const topBarBackgrounds = () => screen.getAllByTestId('top-bar', all).map(backgroundBehind);
const tabBarBackground = () => backgroundBehind(screen.getByTestId('tab-0', all));

const colorOf = (text: string | undefined) => toRnColor(parseColorText(text ?? '') ?? 0);

/** A demo resident signed in, with the shell opened beneath the login screen. */
async function signInWithShellBeneath(email: string, password: string): Promise<void> {
  await fx.signIn(email, password);
  poolForSignedInResident();
  await renderLoginWithShell(ref);
  await pushShellBeneath();
}

/** The hand-over's last step: the building colours, told to the views as the shell shows. */
async function handOver(): Promise<void> {
  await getColorsForUser(APIManager.instance.userId);
  await act(async () => {
    ColorManager.instance.changed();
    appNavigator()?.resetTo('Menu', undefined);
  });
  // The shell starts once the frame that shows it is painted.
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

beforeEach(async () => {
  setLogSink(() => {});
  ({ fx } = await startScreenTest());
  useFakeTimersKeepingIo();
});

afterEach(async () => {
  jest.useRealTimers();
  await fx.close();
});

describe('the hand-over to the tab shell waiting beneath the login screen', () => {
  it('shows the tabs in the building colours without drawing the tabs or their web views again', async () => {
    await signInWithShellBeneath(ava!.email, ava!.password);
    const beforeShown = drawnProps();
    // Home, Requests and the last tab, social, Other; four tab pages and the messages page.
    expect(beforeShown).toHaveLength(5 + 5);

    await handOver();

    expect(screen.queryByText('login form')).toBeNull();
    const topBar = colorOf(ava!.building.topBar.background_color);
    expect(topBarBackgrounds()).toEqual(Array(5).fill(topBar));
    expect(tabBarBackground()).toBe(colorOf(ava!.building.bottomBar.background_color));
    expect(drawnAgain(beforeShown)).toEqual([]);
  });

  it('names the tabs in the font case of the building', async () => {
    await signInWithShellBeneath(ben!.email, ben!.password);
    expect(within(screen.getByTestId('tab-0', all)).getByText('Home', all)).toBeTruthy();

    await handOver();

    expect(within(screen.getByTestId('tab-0')).getByText('HOME')).toBeTruthy();
  });

  it('takes building colours that come after the shell shows into the bars alone', async () => {
    await signInWithShellBeneath(ava!.email, ava!.password);
    // The sign-in's colour load failed: the shell shows in the client colours, and asks again.
    fx.portal.fail(endpointRoutes.buildingColours, 'status500', 1);
    await handOver();
    expect(ColorManager.instance.buildingColorsOwed).toBe(true);
    const shown = drawnProps();

    await act(() => retryOwedBuildingColors());

    const topBar = colorOf(ava!.building.topBar.background_color);
    expect(topBarBackgrounds()).toEqual(Array(5).fill(topBar));
    expect(tabBarBackground()).toBe(colorOf(ava!.building.bottomBar.background_color));
    expect(drawnAgain(shown)).toEqual([]);
  });

  it('lets a back press while the shell waits leave the app, as on the login screen alone', async () => {
    const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await signInWithShellBeneath(ava!.email, ava!.password);
    // What the navigator's own back listener does once the app's interceptors pass.
    expect(ref.canGoBack()).toBe(true);
    await act(async () => ref.goBack());

    expect(leave).toHaveBeenCalledTimes(1);
    expect(ref.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByText('login form')).toBeTruthy();

    // The hand-over still comes while the app is in the background.
    await handOver();
    expect(screen.queryByText('login form')).toBeNull();
  });
});
