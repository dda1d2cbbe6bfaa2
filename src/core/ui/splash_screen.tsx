import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConfigManager } from '../config_manager';
import { flavorImage } from '../flavor_images';
import { toRnColor } from './colors';

/** The first screen: the flavor's logo on its fixed background. */
export function SplashScreen() {
  const flavor = ConfigManager.instance.flavorConfig;
  const logo = flavorImage(flavor.imageLocation);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: toRnColor(flavor.backgroundColor) }]}>
      <View style={styles.center}>
        {logo !== undefined && <Image source={logo} style={styles.logo} resizeMode="contain" />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
