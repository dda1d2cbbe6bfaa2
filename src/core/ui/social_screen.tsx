/*
 * Lays out the social tab and keeps no data of its own. One state object supplies the web view
 * controller, the colours, the logo and the handlers, and the hooks tie focus, system back and
 * branding to it.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toRnColor } from './colors';
import { SocialScreenState } from './social_screen_state';
import { useBackInterceptor } from './use_back_interceptor';
import { useFocusGain } from './use_focus_gain';
import { useBranding } from './use_branding';
import { usePoolControllers } from './use_pool_controllers';
import { useScreenState } from './use_screen_state';
import { PortalWebView } from './widgets/portal_web_view';
import { TabRootTopBar } from './widgets/top_bar';

type SocialScreenProps = {
  /** Opens the messages screen; the message icon runs it. */
  goToMessages: () => void;
};

/** The social tab: the pool's social web view under the banner logo and the unread badge. */
export function SocialScreen({ goToMessages }: SocialScreenProps) {
  const state = useScreenState(() => new SocialScreenState(goToMessages));
  useFocusGain(() => state.onFocusGained());
  useBackInterceptor(state.myInterceptor);
  usePoolControllers();
  // Page and bar are two values because they can differ: with no top bar colour set, the page
  // takes the page colour while the bar is black.
  const look = useBranding(() => ({
    page: state.pageBackgroundColor,
    bar: state.topBarBackgroundColor,
    logo: state.bannerLogo,
  }));
  // The controller is read from the state at each render, since a push reload replaces it with a
  // new one. The safe area pads left and right only.
  return (
    <View style={[styles.page, { backgroundColor: toRnColor(look.page) }]}>
      <TabRootTopBar
        backgroundColor={look.bar}
        logoUrl={look.logo}
        onMessageIconPress={state.goToMessages}
      />
      <SafeAreaView edges={['left', 'right']} style={styles.page}>
        <PortalWebView controller={state.controller} style={styles.page} pullToRefresh />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
