/*
 * Draws one portal page as a modal screen and leaves its behaviour to a state object built from
 * the route's parameters. That object supplies the web view's controller, the bar's colours and
 * logo, and both ways back: its interceptor for the system button, its asynchronous method for the
 * arrow.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootRoutes } from '../../navigation';
import { toRnColor } from '../colors';
import { useBackInterceptor } from '../use_back_interceptor';
import { useBranding } from '../use_branding';
import { useScreenState } from '../use_screen_state';
import { PortalWebView } from './portal_web_view';
import { SomeDialogState } from './some_dialog_state';
import { useTakeFocus } from './take_focus';
import { TopBar } from './top_bar';
import { appText } from '../../strings';

/** The notification page dialog: one portal page full screen under its own top bar. */
export function SomeDialog({
  route,
  navigation,
}: NativeStackScreenProps<RootRoutes, 'SomeDialog'>) {
  const state = useScreenState(() => new SomeDialogState(route.params));
  useBackInterceptor(state.myInterceptor);
  // A swipe would pop the screen directly, without the page-by-page walk back that the state does
  // first, so the gesture is off.
  useEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  const page = useRef<View>(null);
  // On the web this needs the tabIndex of -1 below, which makes a plain view focusable from code.
  useTakeFocus(page);
  const look = useBranding(() => ({
    bar: state.backgroundColor,
    logo: state.logoUrl,
    arrow: state.arrowColor,
  }));
  const background = { backgroundColor: toRnColor(look.bar) };
  return (
    <View
      ref={page}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={route.params.broadcastId !== '' ? appText('message') : appText('portalPage')}
      tabIndex={-1}
      style={[styles.page, background]}
    >
      <TopBar
        backgroundColor={look.bar}
        logoUrl={look.logo}
        showBackArrow
        backArrowColor={look.arrow}
        onBackPress={() => void state.onBackPressed()}
      />
      {state.controller !== null && (
        <PortalWebView controller={state.controller} style={styles.page} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
