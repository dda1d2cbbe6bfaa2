/*
 * Draws what a SplashScreenState says: the view reads isConnected at each draw, while waiting for
 * the network, loading the branding and opening the login screen happen in the state. "Try Again"
 * hands control back to that state, and its answer returns as a redraw. Colours come from the
 * flavor configuration, because the portal's own are what this screen is still loading.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConfigManager } from '../config_manager';
import { flavorImage } from '../flavor_images';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { toRnColor } from './colors';
import { SplashScreenState, takeEarlySplashState } from './splash_screen_state';
import { useScreenState } from './use_screen_state';
import { AppText } from './widgets/app_text';
import { SplashAnimation } from './widgets/splash_animation';
import { touchTargetSize } from './widgets/touch_target';
import { appText } from '../strings';

/**
 * The first screen, drawn in the flavor's fixed colours only: the logo, the no-internet panel
 * while offline, and the loading animation all the time.
 */
export function SplashScreen() {
  // A state started at launch may already have its report and a load under way, so the view takes
  // it over instead of loading again. Without one, or once a view has bound it, a new state is
  // made.
  const state = useScreenState(() => takeEarlySplashState() ?? new SplashScreenState());
  const flavor = ConfigManager.instance.flavorConfig;
  // A flavor image that is not registered gives undefined; the screen then leaves the logo out and
  // shows the rest.
  const logo = flavorImage(flavor.imageLocation);
  return (
    <SafeAreaView
      testID="splash-screen"
      style={[styles.page, { backgroundColor: toRnColor(flavor.backgroundColor) }]}
    >
      <View style={styles.center}>
        {logo !== undefined && (
          <Image
            source={logo}
            accessibilityLabel={flavor.appTitle}
            style={styles.logo}
            resizeMode="contain"
          />
        )}
        {!state.isConnected && (
          <View testID="no-internet-panel" aria-live="polite" style={styles.panel}>
            <AppText style={[styles.noInternet, { color: toRnColor(flavor.textColor) }]}>
              {appText('noInternet')}
            </AppText>
            <Pressable
              accessibilityRole="button"
              onPress={() => void state.initConnectivity()}
              style={[styles.button, { backgroundColor: toRnColor(flavor.buttonBackgroundColor) }]}
            >
              <AppText style={[styles.buttonLabel, { color: toRnColor(flavor.buttonTextColor) }]}>
                {getBtnTextWithAppropriateFontCase(appText('tryAgain'))}
              </AppText>
            </Pressable>
          </View>
        )}
        <View accessible role="progressbar" aria-label={appText('loading')}>
          <SplashAnimation />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The column is centred, so the logo and the animation move apart when the panel comes between
 * them. The button has a minimum height, not a fixed one, and can grow with larger text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  logo: { width: 200, height: 200 },
  panel: { alignItems: 'center', gap: 12 },
  noInternet: { fontSize: 16, textAlign: 'center' },
  button: {
    minHeight: touchTargetSize,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
  },
  buttonLabel: { fontSize: 16 },
});
