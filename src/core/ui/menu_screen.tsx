import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Easing, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firebaseMessagingBackgroundHandler } from '../listeners/background_push';
import { LaidOutWhileHidden } from '../../platform/laid_out_while_hidden';
import { tabBarColors } from '../branding/contrast';
import { maxTabLabelScale, tabBarHeightFor, tabLabelLineHeight } from './text_scale';
import { toRnColor } from './colors';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreen } from './home_screen';
import {
  barBackgroundColor,
  cmItemConfig,
  MenuScreenState,
  type TabDescription,
} from './menu_screen_state';
import { SettingPageScreen } from './setting_page_screen';
import type { TabStackRoutes } from '../navigation';
import { SettingScreen } from './setting_screen';
import { shellState } from './shell_state';
import { ShownContext, ShownSignal } from './shown_context';
import { SocialScreen } from './social_screen';
import type { TabIcon } from '../tab_icons';
import { barTabAt, tabRoutes, type TabRouteName } from '../tab_positions';
import { useBranding } from './use_branding';
import { useScreenState } from './use_screen_state';
import type { ColorManager } from '../branding/color_manager';
import { AppText, useFontScale } from './widgets/app_text';
import { OfflineAnnouncer } from './widgets/offline_banner';
import { PortalWebView } from './widgets/portal_web_view';
import { Ionicons, MaterialCommunityGlyphs } from './widgets/icon_families';

type ShellTabs = Record<TabRouteName, undefined>;

function tabRouteAt(position: number): TabRouteName | null {
  const name = barTabAt(position);
  return name === null ? null : tabRoutes[name];
}

type TabNavigation = BottomTabBarProps['navigation'];

const Tab = createBottomTabNavigator<ShellTabs>();
const TabStack = createNativeStackNavigator<TabStackRoutes>();

const iconSize = 24;
const tabTransition: BottomTabNavigationOptions['transitionSpec'] = {
  animation: 'timing',
  config: { duration: 200, easing: Easing.ease },
};

type Glyph =
  | { family: 'ionicons'; name: ComponentProps<typeof Ionicons>['name'] }
  | { family: 'material'; name: ComponentProps<typeof MaterialCommunityGlyphs>['name'] };

const glyphs: Record<TabIcon, Glyph> = {
  house: { family: 'ionicons', name: 'home' },
  speechBubbles: { family: 'ionicons', name: 'chatbubbles' },
  circledArrows: { family: 'material', name: 'swap-horizontal-circle-outline' },
  cube: { family: 'ionicons', name: 'cube-outline' },
  armchair: { family: 'material', name: 'sofa-single-outline' },
  partyPopper: { family: 'material', name: 'party-popper' },
  person: { family: 'ionicons', name: 'person' },
  errorSign: { family: 'ionicons', name: 'alert-circle' },
  threeLines: { family: 'ionicons', name: 'menu' },
};

/** The tab's picture is decoration: the tab is named by its title alone. */
function TabGlyph({ icon, color }: { icon: TabIcon; color: string }) {
  const glyph = glyphs[icon];
  const testID = `tab-icon-${icon}`;
  return glyph.family === 'ionicons' ? (
    <Ionicons testID={testID} aria-hidden name={glyph.name} size={iconSize} color={color} />
  ) : (
    <MaterialCommunityGlyphs
      testID={testID}
      aria-hidden
      name={glyph.name}
      size={iconSize}
      color={color}
    />
  );
}

/** The tab's title, growing with the text size as far as five titles fit the bar. */
function TabLabel({
  color,
  position,
  children,
}: {
  color: string;
  position: 'beside-icon' | 'below-icon';
  children: string;
}) {
  return (
    <AppText
      numberOfLines={1}
      maxFontSizeMultiplier={maxTabLabelScale}
      style={[position === 'below-icon' ? styles.labelBeneath : styles.labelBeside, { color }]}
    >
      {children}
    </AppText>
  );
}

/** The bar's colours as the portal sends them, each made to read on the bar, and the font case. */
function pickBarLook(store: ColorManager) {
  const item = cmItemConfig('house', '');
  const bar = barBackgroundColor();
  const colors = tabBarColors(item.selectedIconColor, item.unselectedIconColor, bar);
  return { ...colors, bar, fontCase: store.fontCase };
}

/** A tab's title in the server's font case, and the name a screen reader gives its button. */
function tabNames(tab: TabDescription, count: number) {
  const { title } = cmItemConfig(tab.icon, tab.rawTitle);
  return {
    title,
    // VoiceOver hears the tabs as buttons, so their name says what they are.
    tabBarAccessibilityLabel:
      Platform.OS === 'ios' ? `${title}, tab, ${tab.index + 1} of ${count}` : title,
  };
}

type ShellTabBarProps = BottomTabBarProps & {
  tabs: readonly TabDescription[];
  onNavigation: (navigation: TabNavigation) => void;
};

/**
 * The stock bar in the portal's colours and font case, which also hands the shell the tabs'
 * navigation once it is drawn. It follows the branding by itself: new colours or a new font case
 * redraw the bar, not the tabs.
 */
function ShellTabBar({ tabs, onNavigation, descriptors, ...props }: ShellTabBarProps) {
  const { navigation } = props;
  useEffect(() => onNavigation(navigation), [navigation, onNavigation]);
  const look = useBranding(pickBarLook);
  const painted = useMemo(() => {
    const colors = {
      tabBarActiveTintColor: toRnColor(look.selected),
      tabBarInactiveTintColor: toRnColor(look.unselected),
    };
    const background = { backgroundColor: toRnColor(look.bar) };
    return Object.fromEntries(
      Object.entries(descriptors).map(([key, descriptor]) => {
        const tab = tabs.find((t) => tabRoutes[t.name] === descriptor.route.name);
        const options = {
          ...descriptor.options,
          ...(tab === undefined ? {} : tabNames(tab, tabs.length)),
          ...colors,
          tabBarStyle: [descriptor.options.tabBarStyle, background],
        };
        return [key, { ...descriptor, options }];
      }),
    );
  }, [descriptors, look, tabs]);
  return <BottomTabBar {...props} descriptors={painted} />;
}

/**
 * The bar once its step has come, or at once when the shell shows before that: mounted with the
 * navigator, the two make one long task of a slow phone's main thread.
 */
function ShellTabBarInTurn(props: ShellTabBarProps) {
  return useMountedInTurn(barStep) ? <ShellTabBar {...props} /> : null;
}

function TabPages({ children }: { children: () => ReactNode }) {
  return (
    <TabStack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <TabStack.Screen name="TabRoot">{children}</TabStack.Screen>
    </TabStack.Navigator>
  );
}

function OtherTabPages({ goToMessages }: { goToMessages: () => void }) {
  return (
    <TabStack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <TabStack.Screen name="TabRoot">
        {({ navigation }) => (
          <SettingScreen
            goToMessages={goToMessages}
            pushPage={(pageUrl) => navigation.push('SettingPage', { pageUrl, showAppLogo: false })}
          />
        )}
      </TabStack.Screen>
      <TabStack.Screen name="SettingPage" component={SettingPageScreen} />
    </TabStack.Navigator>
  );
}

/**
 * How far the shell's mount has come: first the tab navigator, then the first tab's screen, the
 * bar, the other tabs' screens in the tabs' order, the messages page last; one step a task,
 * each drawn in a transition. Mounted at once, the shell and its web views hold a phone's main
 * thread for a quarter of a second beneath the login screen; step by step, no task of it is
 * long, and each web view starts its page as it mounts, in the pool's order. Once the hand-over
 * has begun, the steps left wait for the shell to show: on a slow phone they would otherwise
 * stand between the building colours' answer and the shell.
 */
const MountStep = createContext(Number.POSITIVE_INFINITY);
const navigatorStep = 0;
// The first tab's page, the one the shell shows, starts loading before the bar is drawn.
const tabStep = (position: number) => (position === 0 ? 1 : position + 2);
const barStep = 2;

/** The step reached; a shell mounted already shown (opened directly) mounts whole at once. */
function useStepwiseMount(lastStep: number, mountedShown: boolean, shown: boolean): number {
  const [step, setStep] = useState(mountedShown ? lastStep : navigatorStep - 1);
  useEffect(() => {
    if (step >= lastStep) return;
    // A task of its own for each step: input, answers and the loading pages come in between.
    const next = setTimeout(() => {
      // Held, the next step comes when the shell shows (this effect runs again then).
      if (!shown && shellState.handOverUnderWay) return;
      startTransition(() => setStep((reached) => reached + 1));
    }, 0);
    return () => clearTimeout(next);
  }, [step, lastStep, shown]);
  return step;
}

/** Whether a part is mounted: once its step has come, or at once when it shows before that. */
function useMountedInTurn(step: number): boolean {
  const reached = useContext(MountStep) >= step;
  const due = useIsFocused() || reached;
  // Once mounted it stays: unmounting would destroy a web view.
  const [mounted, setMounted] = useState(due);
  if (due && !mounted) setMounted(true);
  return mounted || due;
}

/** A tab's screen in its turn. */
function MountedInTurn({ position, children }: { position: number; children: ReactNode }) {
  return useMountedInTurn(tabStep(position)) ? children : null;
}

/** Whether the screen has been the focused one at least once. */
function useShownOnce(): boolean {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused;
}

/**
 * The messages screen is a screen of its own, which mounts only when it opens: this hidden view
 * loads the messages controller's first page with the tabs' pages.
 */
function MessagesPreload() {
  const [controller] = useState(() => WebViewControllerHandler.instance.messagesController);
  return (
    <View
      testID="messages-preload"
      style={styles.hidden}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <PortalWebView controller={controller} style={styles.fill} />
    </View>
  );
}

type ShellTabsProps = {
  state: MenuScreenState;
  onNavigation: (navigation: TabNavigation) => void;
  goToMessages: () => void;
};

/**
 * The five tabs and their bar. It draws again only when the insets or the text size change: the
 * shell showing, new branding (the bar and the tabs' views follow it by themselves) and tab
 * changes leave it as it is.
 */
const ShellTabsAndBar = memo(function ShellTabsAndBar({
  state,
  onNavigation,
  goToMessages,
}: ShellTabsProps) {
  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();
  const { tabController } = state;

  const screenOf = (tab: TabDescription): ReactNode => {
    switch (tab.screen) {
      case 'home':
        return (
          <TabPages>
            {() => (
              <HomeScreen
                initialUrl={tab.initialUrl}
                tabIndex={tab.index}
                isPushed={false}
                broadcastId={null}
                onMessageIconTap={goToMessages}
              />
            )}
          </TabPages>
        );
      case 'social':
        return <TabPages>{() => <SocialScreen goToMessages={goToMessages} />}</TabPages>;
      case 'other':
        return <OtherTabPages goToMessages={goToMessages} />;
    }
  };

  return (
    <Tab.Navigator
      backBehavior="none"
      tabBar={(props) => (
        <ShellTabBarInTurn {...props} tabs={state.tabs} onNavigation={onNavigation} />
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        animation: 'fade',
        transitionSpec: tabTransition,
        sceneStyle: { backgroundColor: 'white' },
        tabBarLabel: TabLabel,
        tabBarStyle: { height: tabBarHeightFor(fontScale) + insets.bottom, borderRadius: 0 },
      }}
    >
      {state.tabs.map((tab) => {
        const route = tabRoutes[tab.name];
        return (
          <Tab.Screen
            key={route}
            name={route}
            options={{
              tabBarButtonTestID: `tab-${tab.index}`,
              tabBarIcon: ({ color }) => <TabGlyph icon={tab.icon} color={color} />,
            }}
            listeners={{ focus: () => tabController.setIndex(tab.index) }}
          >
            {() => <MountedInTurn position={tab.index}>{screenOf(tab)}</MountedInTurn>}
          </Tab.Screen>
        );
      })}
    </Tab.Navigator>
  );
});

/**
 * The signed-in resident's five tabs under the branded bar. Every tab stays mounted for the
 * shell's life (the web views would be destroyed otherwise); the tab controller and the bar
 * follow each other both ways. The shell first mounts hidden beneath the login screen, where
 * its web views load; it starts, and so do its tab screens, when it first shows.
 */
export function MenuScreen() {
  const shown = useShownOnce();
  const [mountedShown] = useState(shown);
  const [signal] = useState(() => new ShownSignal(shown));
  const state = useScreenState(
    () => new MenuScreenState({ backgroundMessageHandler: firebaseMessagingBackgroundHandler }),
    signal,
  );
  const messagesStep = tabStep(state.tabs.length);
  const step = useStepwiseMount(messagesStep, mountedShown, shown);
  // Shown before its last step (a slow phone), the shell goes on mounting a step a task; it and
  // its tabs start together once every tab is mounted, so that each tab hears what is routed.
  const whole = step >= messagesStep;
  useEffect(() => {
    if (shown && whole) signal.show();
  }, [shown, whole, signal]);
  useEffect(() => {
    if (shown) shellState.handOverUnderWay = false;
  }, [shown]);
  // A shell that leaves unseen (a logout during the hand-over) leaves no hold for the next one.
  useEffect(
    () => () => {
      shellState.handOverUnderWay = false;
    },
    [],
  );
  const tabNavigation = useRef<TabNavigation | null>(null);
  const { tabController } = state;

  useEffect(
    () =>
      tabController.onChange((index) => {
        const route = tabRouteAt(index);
        // A jump, not a navigate: a navigate would also focus the shell in the root stack and so
        // close the screens above it (the messages screen, a page dialog).
        if (route !== null) tabNavigation.current?.jumpTo(route);
      }),
    [tabController],
  );

  const [onNavigation] = useState(() => (navigation: TabNavigation) => {
    tabNavigation.current = navigation;
    const route = tabRouteAt(tabController.index);
    // A jump to the tab already in sight would still draw the whole navigator again.
    const { routes, index } = navigation.getState();
    if (route !== null && routes[index]?.name !== route) navigation.jumpTo(route);
  });

  const [goToMessages] = useState(() => () => state.goToMessagesScreen());

  return (
    <ShownContext.Provider value={signal}>
      <MountStep.Provider value={step}>
        {step >= navigatorStep || shown ? (
          <ShellTabsAndBar state={state} onNavigation={onNavigation} goToMessages={goToMessages} />
        ) : null}
        {whole ? <MessagesPreload /> : null}
      </MountStep.Provider>
      {shown ? null : <LaidOutWhileHidden />}
      <OfflineAnnouncer />
    </ShownContext.Provider>
  );
}

const styles = StyleSheet.create({
  labelBeneath: {
    fontSize: 10,
    lineHeight: tabLabelLineHeight,
    fontWeight: '500',
    textAlign: 'center',
  },
  labelBeside: { fontSize: 13, fontWeight: '500', marginStart: 5, textAlign: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  fill: { flex: 1 },
});
