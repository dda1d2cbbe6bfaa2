import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DevicePanelBody } from './device_panel_body.web';
import type { PreviewHandle } from './preview_ports';

// The panel's controls load when it first opens: the closed panel is a button, and the app's
// first screen does not wait for the rest.

/**
 * The panel over the app, for the app that fills the browser window. A phone frame shows its
 * own panel beside the frame instead.
 */
export function DevicePanel() {
  const [open, setOpen] = useState(false);
  const handle = typeof window === 'undefined' ? undefined : window.__devicePanel;
  if (!handle || window.self !== window.top) return null;
  return <DevicePanelOverlay handle={handle} open={open} setOpen={setOpen} />;
}

export function DevicePanelOverlay({
  handle,
  open,
  setOpen,
}: {
  handle: PreviewHandle;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  return (
    <View style={styles.host} pointerEvents="box-none">
      {open ? (
        <View style={styles.overlay}>
          <DevicePanelBody handle={handle} onClose={() => setOpen(false)} />
        </View>
      ) : (
        <Pressable
          style={styles.toggle}
          onPress={() => setOpen(true)}
          testID="device-panel-toggle"
          role="button"
          aria-label="Open the device panel"
        >
          <Text style={styles.buttonText}>Device</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0, justifyContent: 'flex-end' },
  overlay: { maxHeight: '75%', marginHorizontal: 4 },
  buttonText: { color: '#fff', fontSize: 12 },
  // Opaque, so that its contrast (white on #333, 12.6:1) does not hang on the screen below it;
  // 44 high, the touch size of the phones whose layout it is shown in.
  toggle: {
    position: 'absolute',
    left: 4,
    bottom: 64,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    backgroundColor: '#333',
    paddingHorizontal: 10,
    borderRadius: 6,
  },
});
