import {
  useNavigation,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toRnColor } from './colors';
import { SettingPageScreenState, type SettingPageParams } from './setting_page_screen_state';
import { useBackInterceptor } from './use_back_interceptor';
import { useBranding } from './use_branding';
import { useScreenState } from './use_screen_state';
import { PortalWebView } from './widgets/portal_web_view';
import { TopBar } from './widgets/top_bar';

/** The route's name and params are the same on the root stack and on the Other tab's stack. */
type PageRoute = RouteProp<{ SettingPage: SettingPageParams }, 'SettingPage'>;

/**
 * A portal page in its own web view under a top bar with a back arrow. The arrow and the
 * hardware button are the only ways out: the system's back gesture does not pop it.
 */
export function SettingPageScreen() {
  const { params } = useRoute<PageRoute>();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  useEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  const state = useScreenState(
    () =>
      new SettingPageScreenState(params, {
        close: () => navigation.goBack(),
        // Only the root stack, over the login screen, has no navigator above it.
        inTabShell: navigation.getParent() !== undefined,
      }),
  );
  useBackInterceptor(state.myInterceptor);
  const look = useBranding(() => ({
    bar: state.topBarBackgroundColor,
    logo: state.logoUrl,
    arrow: state.backArrowColor,
  }));
  return (
    <View style={[styles.page, { backgroundColor: toRnColor(look.bar) }]}>
      <TopBar
        backgroundColor={look.bar}
        logoUrl={look.logo}
        showBackArrow
        backArrowColor={look.arrow}
        onBackPress={() => void state.onBackArrow()}
      />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <PortalWebView controller={state.controller} style={styles.page} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
