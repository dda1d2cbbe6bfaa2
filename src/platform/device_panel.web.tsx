/*
 * Draws a toggle button and, once opened, a panel of controls that drive the object found at
 * `window.__devicePanel`. What the user types lives in React state as plain text and is converted
 * only when a button is pressed. The simulated device's own state stays behind the handle: presses
 * call its methods, and each render reads the settings and the badge count back from it. Nothing
 * here subscribes to the handle, so a timer redraws the open panel to pick up changes. Without a
 * handle the component draws nothing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { BiometricKind, PushMessage } from './ports';
import type { PromptOutcome } from './native_ports.web';

/** Stands in for the phone in the browser preview: push, app links, biometrics, network, pause. */

function Button({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.button} testID={testID}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

/**
 * Turns the typed JSON into the flat string map that a push message carries. Each top-level value
 * goes through `String`, so `{"id": 41}` gives `{ id: "41" }`, while a nested object collapses to
 * `"[object Object]"` and null becomes `"null"`.
 */
function parseData(text: string): Record<string, string> {
  try {
    // An empty field counts as an empty object, since `JSON.parse('')` would throw.
    const value: unknown = JSON.parse(text || '{}');
    // Valid JSON can still be a number, a string, null or an array; these give an empty map, so
    // `[1]` does not become `{ "0": "1" }`.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
  } catch {
    // Half-typed JSON ends here: the push still goes out, with its title and body but no data.
    return {};
  }
}

export function DevicePanel() {
  // Read again on each render and not kept in state. The `typeof` test lets the component render
  // where no `window` exists.
  const handle = typeof window === 'undefined' ? undefined : window.__devicePanel;
  const [open, setOpen] = useState(false);
  // The count itself is never read; changing it is what forces a redraw.
  const [, setTick] = useState(0);
  const [title, setTitle] = useState('New message');
  const [body, setBody] = useState('Tap to read it');
  const [data, setData] = useState('{"broadcast_id": "41", "broadcast_type": "broadcast"}');
  const [link, setLink] = useState('');
  // Kept as text while it is edited and converted on press: "16" becomes 16 * 60,000 = 960,000 ms,
  // and an empty or non-numeric entry becomes 0.
  const [minutes, setMinutes] = useState('16');

  // Twice a second while the panel is open, the settings and badge are read afresh. Closing or
  // unmounting clears the timer, and a closed panel runs none.
  useEffect(() => {
    if (!open) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, [open]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not a handle exists.
  if (!handle) return null;
  const settings = handle.settings();
  // A function, so the JSON is parsed on a press and not on every redraw.
  const message = (): PushMessage => ({ data: parseData(data), notification: { title, body } });
  const enroll = (kinds: BiometricKind[]) => handle.update({ enrolled: kinds });
  const prompt = (outcome: PromptOutcome) => handle.update({ nextPrompt: outcome });

  // The host covers its whole parent, and `box-none` lets touches outside the panel and the toggle
  // reach the app underneath.
  return (
    <View style={styles.host} pointerEvents="box-none">
      {open && (
        <View style={styles.panel} testID="device-panel">
          <Row title="Network">
            <Button label="Online" onPress={() => handle.setOnline(true)} />
            <Button label="Offline" onPress={() => handle.setOnline(false)} />
          </Row>
          <Row title="Push">
            <TextInput style={styles.input} value={title} onChangeText={setTitle} />
            <TextInput style={styles.input} value={body} onChangeText={setBody} />
            <TextInput style={styles.input} value={data} onChangeText={setData} />
            <Button label="Launch" onPress={() => handle.sendPush(message(), 'launch')} />
            <Button
              label="Background tap"
              onPress={() => handle.sendPush(message(), 'background')}
            />
            <Button label="Foreground" onPress={() => handle.sendPush(message(), 'foreground')} />
            <Button
              label={`Permission: ${settings.pushPermission}`}
              onPress={() =>
                handle.update({
                  pushPermission:
                    settings.pushPermission === 'authorized' ? 'denied' : 'authorized',
                })
              }
            />
          </Row>
          <Row title="App link">
            <TextInput
              style={styles.input}
              value={link}
              onChangeText={setLink}
              placeholder="link"
            />
            <Button label="Launch" onPress={() => handle.openLink(link, 'launch')} />
            <Button label="While running" onPress={() => handle.openLink(link, 'running')} />
          </Row>
          <Row
            title={`Biometrics: ${settings.enrolled.join(', ') || 'none'}, next ${settings.nextPrompt}`}
          >
            <Button label="None" onPress={() => enroll([])} />
            <Button label="Fingerprint" onPress={() => enroll(['fingerprint'])} />
            <Button label="Face" onPress={() => enroll(['face'])} />
            <Button label="Pass" onPress={() => prompt('pass')} />
            <Button label="Fail" onPress={() => prompt('fail')} />
            <Button label="Error" onPress={() => prompt('error')} />
          </Row>
          <Row title="App">
            <TextInput style={styles.small} value={minutes} onChangeText={setMinutes} />
            <Button
              label="min paused"
              onPress={() => handle.pauseFor((Number(minutes) || 0) * 60_000)}
            />
            <Button label="Back" onPress={() => handle.back()} />
            <Text style={styles.note}>Badge {handle.device.launcherBadge.count}</Text>
          </Row>
        </View>
      )}
      <Pressable style={styles.toggle} onPress={() => setOpen(!open)} testID="device-panel-toggle">
        <Text style={styles.buttonText}>{open ? 'Close' : 'Device'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex-end` puts the panel at the bottom of the host. The toggle is positioned absolutely, so it
 * keeps its place when the panel opens, and being drawn last it lies on top where they overlap.
 */
const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0, justifyContent: 'flex-end' },
  panel: { backgroundColor: 'rgba(20,20,20,0.95)', padding: 8, marginHorizontal: 4 },
  row: { marginBottom: 6 },
  rowTitle: { color: '#ccc', fontSize: 11, marginBottom: 2 },
  rowBody: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, alignItems: 'center' },
  button: { backgroundColor: '#444', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
  buttonText: { color: '#fff', fontSize: 11 },
  input: { backgroundColor: '#fff', fontSize: 11, paddingHorizontal: 4, height: 22, minWidth: 90 },
  small: { backgroundColor: '#fff', fontSize: 11, width: 32, height: 22, paddingHorizontal: 4 },
  note: { color: '#fff', fontSize: 11 },
  toggle: {
    position: 'absolute',
    left: 4,
    bottom: 64,
    backgroundColor: 'rgba(60,60,60,0.6)',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 4,
  },
});
