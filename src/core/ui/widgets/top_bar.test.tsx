/*
 * Renders the top bar with chosen colours and checks what a user would see: the arrow and its
 * colour, the logo with its size and edge, and the offline banner below. Colours go in as ARGB
 * numbers and are compared after toRnColor. The offline tests work through two shared objects, the
 * connection state and the resident session, which are reset before each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { connectionState } from '../../webview/connection_state';
import { residentSession, resetResidentSessionForTests } from '../../session/resident_session';
import { toRnColor } from '../colors';
import { defaultIconColor, TopBar, type TopBarProps } from './top_bar';
import { MaterialGlyphs } from './icon_families';
import { OfflineAnnouncer } from './offline_banner';

const logo = 'https://portal.example/assets/banner.png';

/**
 * The given props are spread last and so replace the defaults. The returned mock is the default
 * press handler, which records nothing if a test passes its own.
 */
async function renderBar(props: Partial<TopBarProps> = {}) {
  const onBackPress = jest.fn();
  render(
    <TopBar
      backgroundColor={0xff0f3d5e}
      logoUrl={logo}
      showBackArrow={false}
      backArrowColor={null}
      onBackPress={onBackPress}
      {...props}
    />,
  );
  // The icon font loads after the first draw.
  await act(async () => {});
  return onBackPress;
}

describe('TopBar', () => {
  it('hides the back arrow when told to', async () => {
    await renderBar({ showBackArrow: false });
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
  });

  // Columns after the name are bar, given arrow colour and expected colour. A null first becomes
  // defaultIconColor, then meets the same legibility check as a given colour: it stays on the
  // light bar 0xfff4f7fa but turns white on the navy 0xff0f3d5e.
  it.each([
    ['the given colour', 0xff0f3d5e, 0xfff5f1e6, 0xfff5f1e6],
    ['the default icon colour', 0xfff4f7fa, null, defaultIconColor],
    ['white where the default would not read', 0xff0f3d5e, null, 0xffffffff],
    ['white where the given colour would not read', 0xff000000, 0xff000000, 0xffffffff],
    ['black where the given colour would not read', 0xfff4f7fa, 0xffe0e0e0, 0xff000000],
  ])('shows the back arrow in %s and reports presses', async (_name, bar, given, shown) => {
    const onBackPress = await renderBar({
      backgroundColor: bar,
      showBackArrow: true,
      backArrowColor: given,
    });

    expect(screen.UNSAFE_getByType(MaterialGlyphs).props).toMatchObject({
      name: 'arrow-back',
      size: 26,
      color: toRnColor(shown),
    });
    fireEvent.press(screen.getByTestId('top-bar-back'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  it('shows the logo 50 high from the network, and no logo for an empty address', async () => {
    await renderBar({ action: <Text>action</Text> });
    const image = screen.getByTestId('top-bar-logo');
    expect(image.props.source).toEqual({ uri: logo });
    expect(StyleSheet.flatten(image.props.style).height).toBe(50);
    expect(screen.getByText('action')).toBeTruthy();

    // With an empty address the logo component is not mounted at all, so no image is asked to load
    // an empty uri.
    screen.rerender(
      <TopBar
        backgroundColor={0xff0f3d5e}
        logoUrl=""
        showBackArrow={false}
        backArrowColor={null}
        onBackPress={() => {}}
      />,
    );
    expect(screen.queryByTestId('top-bar-logo')).toBeNull();
  });

  it('takes the width of the logo from its proportions once it has loaded', async () => {
    await renderBar();
    const image = () => screen.getByTestId('top-bar-logo');
    // 300 by 100 gives a ratio of 3, so at the fixed height of 50 the logo is 150 wide, unless the
    // bar is too narrow.
    fireEvent(image(), 'load', { nativeEvent: { source: { width: 300, height: 100, uri: logo } } });
    expect(StyleSheet.flatten(image().props.style).aspectRatio).toBe(3);
  });

  // The edge appears when white has a contrast below 3 against the bar. White on white is 1, so it
  // is edged; white on the grey 0xff767676 is about 4.5, so it is not.
  it.each([
    ['a white bar', 0xffffffff, true],
    ['a near-white bar', 0xfff4f7fa, true],
    ['a yellow bar', 0xfff2c14e, true],
    ['a navy bar', 0xff0f3d5e, false],
    ['a grey bar white reads on', 0xff767676, false],
  ])(
    'edges the banner logo only where white does not read: %s',
    async (_bar, backgroundColor, edged) => {
      await renderBar({ backgroundColor });
      // The edge copies are aria-hidden, so the query has to ask for hidden elements or it could
      // miss them.
      const edges = screen.queryAllByTestId('top-bar-logo-edge', { includeHiddenElements: true });
      expect(edges.length > 0).toBe(edged);
      for (const edge of edges) expect(edge.props.source).toEqual({ uri: logo });
    },
  );
});

describe('the offline banner under the top bar', () => {
  beforeEach(() => {
    // Both objects outlive a test; a session or an offline state left over would change which
    // cases show the banner.
    connectionState.resetForTests();
    resetResidentSessionForTests();
  });

  it.each([
    ['signed in and offline', true, true, true],
    ['signed in and online', true, false, false],
    ['offline before any sign-in', false, true, false],
  ])(
    'shows itself only after sign-in while offline: %s',
    async (_case, signedIn, offline, shown) => {
      if (signedIn) residentSession.begin('ava@demo.test');
      await renderBar();
      // Set after the render, so the mounted banner must react to the change. True means offline
      // here.
      act(() => connectionState.set(offline));
      expect(screen.queryByText('No connection. Pages load again when it is back.') !== null).toBe(
        shown,
      );
    },
  );

  it('goes when the connection is back', async () => {
    residentSession.begin('ava@demo.test');
    // Set before the render, unlike above: the banner must also read a state that was already
    // offline when it mounted.
    connectionState.set(true);
    await renderBar();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    act(() => connectionState.set(false));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('is said once on iOS, by the announcer, when the phone goes offline', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    residentSession.begin('ava@demo.test');
    render(<OfflineAnnouncer />);
    act(() => connectionState.set(true));
    act(() => connectionState.set(false));
    // Comparing the full list of calls proves two things: going offline is announced once, and
    // coming back online announces nothing.
    expect(announce.mock.calls).toEqual([['No connection. Pages load again when it is back.']]);
  });
});
