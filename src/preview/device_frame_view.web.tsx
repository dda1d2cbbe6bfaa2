import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { bezel, gap, isWide, panelWidth, phone } from './device_frame_size';
import { DevicePanelOverlay } from './device_panel.web';
import { DevicePanelBody } from './device_panel_body.web';
import type { PreviewHandle } from './preview_ports';

/** The phone frame with the device panel beside it, or the app alone on a window grown narrow. */
export function DeviceFrame() {
  const { width, height } = useWindowDimensions();
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(() => window.location.href);
  const [open, setOpen] = useState(false);
  const [handle, setHandle] = useState<PreviewHandle>();
  const wide = isWide(width);
  const phoneHeight = Math.min(phone.height, height - 2 * gap - 2 * bezel);

  // The app's handle lives in the frame, and a launch reload replaces it: follow it, and let
  // scripts on this page reach it as they would on the app's own page.
  useEffect(() => {
    const current = () => frame.current?.contentWindow?.__devicePanel;
    const timer = setInterval(() => setHandle(current()), 250);
    Object.defineProperty(window, '__devicePanel', { configurable: true, get: current });
    return () => clearInterval(timer);
  }, []);

  // The frame stays the first child in both layouts, so that a resize never reloads the app.
  return (
    <View style={wide ? styles.desk : styles.fill} role={wide ? 'main' : undefined}>
      <View
        testID="device-frame"
        style={wide ? [styles.phone, { height: phoneHeight + 2 * bezel }] : styles.fill}
      >
        <iframe
          ref={frame}
          src={src}
          title="The app on a phone screen"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </View>
      {!handle ? null : wide ? (
        <View style={[styles.side, { height: phoneHeight + 2 * bezel }]}>
          <Text style={styles.sideTitle} role="heading" aria-level={1}>
            Device
          </Text>
          <DevicePanelBody handle={handle} />
        </View>
      ) : (
        <DevicePanelOverlay handle={handle} open={open} setOpen={setOpen} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap,
    backgroundColor: '#d9dde2',
  },
  phone: {
    width: phone.width + 2 * bezel,
    borderWidth: bezel,
    borderColor: '#111',
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  side: { width: panelWidth, gap: 6 },
  sideTitle: { fontSize: 16, fontWeight: 'bold', color: '#1a1a1a' },
});
