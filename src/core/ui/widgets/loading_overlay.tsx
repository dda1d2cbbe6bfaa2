import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { toRnColor } from '../colors';

/** A spinner over a full-screen mask that lets every touch through to the screen beneath. */
export function LoadingOverlay({ maskColor }: { maskColor: number }) {
  return (
    <View
      testID="loading-overlay"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: toRnColor(maskColor) }]}
    >
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
