import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Holds the app-wide overlays (banners, loading overlay, dialogs) above every screen. */
export function OverlayHost({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
