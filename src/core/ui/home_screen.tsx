/*
 * Draws a screen state as a portal web view beneath a branded top bar, and reuses the same
 * component for the messages route with that route's address, index and message. The state object
 * is built from the props, hooks pass it focus and back presses, and rendering reads colours, back
 * flag and controller from it. The controller is asked for at each render, so one rebuilt in the
 * pool comes into view with the next redraw.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { APIManager } from '../portal/api_manager';
import type { RootRoutes } from '../navigation';
import { toRnColor } from './colors';
import { messagesIndex } from '../webview/webview_controller_handler';
import { HomeScreenState, type HomeScreenProps } from './home_screen_state';
import { useBackInterceptor } from './use_back_interceptor';
import { useFocusGain } from './use_focus_gain';
import { useBranding } from './use_branding';
import { usePoolControllers } from './use_pool_controllers';
import { useScreenState } from './use_screen_state';
import { MessageIconButton } from './widgets/badge_widget';
import { PortalWebView } from './widgets/portal_web_view';
import { TopBar } from './widgets/top_bar';

export type { HomeScreenProps } from './home_screen_state';

/**
 * Kept at module level so that useSyncExternalStore gets the same subscribe function at each
 * render; an inline one would make it subscribe again every time.
 */
const noFlag = () => () => {};
const no = () => false;

/** A portal web view under the branded top bar with the back arrow and the message icon. */
export function HomeScreen(props: HomeScreenProps) {
  const state = useScreenState(() => new HomeScreenState(props));
  useFocusGain(() => state.onFocusGained());
  useBackInterceptor(state.myInterceptor);
  usePoolControllers();
  const flag = state.canGoBackFlag;
  // An index without a flag counts as unable to go back, so the arrow then depends on isPushed
  // alone.
  const canGoBack = useSyncExternalStore(flag?.subscribe ?? noFlag, flag?.getValue ?? no);
  const look = useBranding((store) => ({
    page: state.pageBackgroundColor,
    bar: state.topBarColor,
    arrow: state.backArrowColor,
    logo: store.appBannerLogo,
  }));
  return (
    <View style={[styles.page, { backgroundColor: toRnColor(look.page) }]}>
      <TopBar
        backgroundColor={look.bar}
        logoUrl={look.logo}
        showBackArrow={canGoBack || state.config.isPushed}
        backArrowColor={look.arrow}
        onBackPress={() => void state.onBackArrowPressed()}
        action={
          <MessageIconButton barColor={look.bar} onPress={() => state.onMessageIconPressed()} />
        }
      />
      <PortalWebView
        controller={state.getWebControllerBasedOnIndex()}
        style={styles.page}
        pullToRefresh={!state.config.isPushed}
      />
    </View>
  );
}

/** The full-screen messages screen of the root stack. */
export function MessagesScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootRoutes, 'Messages'>) {
  // A swipe would close the screen without asking the state, which may want to step the web view
  // back first.
  useEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  const { broadcastId } = route.params;
  return (
    <HomeScreen
      initialUrl={APIManager.instance.messagesUrl}
      tabIndex={messagesIndex}
      isPushed
      broadcastId={broadcastId}
      onMessageIconTap={null}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
