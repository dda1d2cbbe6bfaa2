import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { betterOfBlackAndWhite } from '../../branding/contrast';
import { toRnColor } from '../colors';
import { useIosAnnouncement } from './announce';
import { appText } from '../../strings';

/**
 * A spinner over a full-screen mask that lets every touch through to the screen beneath; without
 * `indicator`, the mask alone (the screen shows its own). It takes no focus; the overlay host's
 * live region says "Loading".
 */
export function LoadingOverlay({
  maskColor,
  indicator,
}: {
  maskColor: number;
  indicator: boolean;
}) {
  useIosAnnouncement(appText('loading'));
  return (
    <View
      testID="loading-overlay"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: toRnColor(maskColor) }]}
    >
      {indicator && (
        <ActivityIndicator
          size="large"
          accessibilityLabel={appText('loading')}
          // Over a clear mask the screen's own colours show; over a portal colour it must read.
          color={maskColor >>> 24 === 0 ? undefined : toRnColor(betterOfBlackAndWhite(maskColor))}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
