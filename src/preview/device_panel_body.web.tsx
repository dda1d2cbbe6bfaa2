/*
 * Draws the controls that play the phone for the preview; their presses end in calls on the
 * `PreviewHandle` passed in. What the user types stays in React state here, while the device's
 * state stays behind the handle and is read afresh at each render. The handle is not React state,
 * so a timer redraws the panel to catch changes made inside the app. The small components ahead of
 * `DevicePanelBody` give its groups, rows, fields and buttons one look and their accessible names.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { BiometricKind, LaunchMode, PushMessage } from '../platform/ports';
import type { PreviewHandle, PromptOutcome } from './preview_ports';

/** Stands in for the phone in the browser preview: push, app links, biometrics, network, pause. */

function Button({
  label,
  name,
  onPress,
  testID,
}: {
  label: string;
  /** The accessible name, when the visible label needs its group to make sense. */
  name?: string;
  onPress: () => void;
  testID?: string;
}) {
  // The label alone can be ambiguous to a screen reader or a test: "Launch" stands in both the
  // push and the app link group. There `name` tells them apart, and elsewhere the label serves as
  // the name.
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID={testID}
      role="button"
      aria-label={name ?? label}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Field({
  label,
  value,
  onChange,
  width,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * A fixed width in pixels, as for the short minutes field. Without it the field grows to share
   * the row.
   */
  width?: number;
}) {
  // The input is controlled: it shows `value` and nothing else, so a caller that does not store
  // what `onChange` hands it gets a field that cannot be edited. The label is also the input's
  // accessible name, so it has to make sense without its group.
  return (
    <View style={width ? { width } : styles.fieldWide}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput style={styles.input} value={value} onChangeText={onChange} aria-label={label} />
    </View>
  );
}

function Group({
  title,
  status,
  children,
}: {
  /**
   * Serves as heading, as the group's accessible name and as the source of the status's test ID:
   * "Push message" becomes `device-panel-status-push-message`. Rewording a title therefore changes
   * the ID that tests look up.
   */
  title: string;
  /**
   * Left out, it draws no status line at all; an empty string would still draw one.
   */
  status?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.group} role="group" aria-label={title}>
      <Text style={styles.groupTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {status !== undefined && (
        <Text
          style={styles.note}
          testID={`device-panel-status-${title.toLowerCase().replace(/ /g, '-')}`}
        >
          {status}
        </Text>
      )}
      <View style={styles.groupBody}>{children}</View>
    </View>
  );
}

/**
 * The label's style takes the full width of a wrapping row, which pushes the controls onto the row
 * beneath it.
 */
function Line({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      {label !== undefined && <Text style={styles.lineLabel}>{label}</Text>}
      {children}
    </View>
  );
}

/**
 * Turns the typed text into the string-to-string map a push message carries. Values that are not
 * strings are converted: `{"broadcast_id": 41}` gives "41", and a nested object becomes "[object
 * Object]". Empty text, broken JSON and JSON that is not an object all give an empty map, so a
 * half-typed field still sends a message, only without data.
 */
function parseData(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text || '{}');
    // `typeof` says 'object' for null and for arrays too, so both need a check of their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
  } catch {
    return {};
  }
}

/** What the phone would open an address with. */
function launchKind(url: string, mode: LaunchMode): string {
  const scheme = url.split(':')[0]?.toLowerCase() ?? '';
  if (scheme === 'tel') return 'Phone';
  if (scheme === 'sms') return 'Messages';
  if (scheme === 'mailto') return 'Mail';
  if (scheme === 'market' || scheme === 'itms-apps') return 'Store';
  if (scheme === 'http' || scheme === 'https') {
    // The mode makes a difference for web addresses only; the other schemes are named by the
    // scheme alone.
    return mode === 'externalApplication' ? 'Browser (outside the app)' : 'Browser';
  }
  return scheme || 'Unknown';
}

const shownLaunches = 3;

/** The panel's controls for one preview handle; `onClose` gives it a header with a Close button. */
export function DevicePanelBody({
  handle,
  onClose,
}: {
  handle: PreviewHandle;
  /**
   * Left out where the panel stands beside the phone frame. The Close button has the same test ID
   * as the button that opens the overlay; only one of the two is drawn at a time, so a test can
   * press the same ID to open and to close.
   */
  onClose?: () => void;
}) {
  // The number itself is never read: changing it is what makes React render again.
  const [, setTick] = useState(0);
  const [title, setTitle] = useState('New message');
  const [body, setBody] = useState('Tap to read it');
  // Kept as the raw text and parsed only when a message is sent, so it may be invalid while it is
  // being edited.
  const [data, setData] = useState('{"broadcast_id": "41", "broadcast_type": "broadcast"}');
  const [link, setLink] = useState('');
  // Held as text so that the field can be emptied while typing. The Pause button converts it: "16"
  // becomes 16 * 60,000 = 960,000 ms, and text that is no number becomes 0.
  const [minutes, setMinutes] = useState('16');

  // The badge, the launcher and the network change inside the app: show them as they are.
  useEffect(() => {
    // The updater form takes the latest count, so the effect can run once, with no dependencies,
    // and keep one interval for the panel's whole life. The cleanup stops it when the panel
    // closes.
    const timer = setInterval(() => setTick((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, []);

  // Read in the render itself, not held in state: a copy would go stale, and the ticks would then
  // redraw old values.
  const settings = handle.settings();
  // One 'none' in the report means offline; anything else, even an empty report, shows as online.
  const online = !handle.device.connectivity.current.includes('none');
  // The same address may appear more than once, which is why the list's keys join the index to the
  // address.
  const launches = handle.lastLaunches(shownLaunches);
  // A function, so that each press builds the message from the fields as they stand then. The
  // three delivery buttons share it and differ only in the way they ask the handle to deliver.
  const message = (): PushMessage => ({ data: parseData(data), notification: { title, body } });
  // Gives the full list of enrolled kinds, not an addition: "Face" sends `['face']` alone, and
  // "None" sends an empty list.
  const enroll = (kinds: BiometricKind[]) => handle.update({ enrolled: kinds });
  const prompt = (outcome: PromptOutcome) => handle.update({ nextPrompt: outcome });

  return (
    <View style={styles.panel} testID="device-panel" role="region" aria-label="Device">
      {onClose && (
        <View style={styles.header}>
          <Text style={styles.headerTitle}>Device</Text>
          <Button
            label="Close"
            name="Close the device panel"
            onPress={onClose}
            testID="device-panel-toggle"
          />
        </View>
      )}
      <ScrollView contentContainerStyle={styles.content}>
        <Group title="Network" status={online ? 'Online' : 'Offline'}>
          <Line>
            <Button label="Online" name="Go online" onPress={() => handle.setOnline(true)} />
            <Button label="Offline" name="Go offline" onPress={() => handle.setOnline(false)} />
          </Line>
        </Group>
        <Group title="Push message" status={`Permission: ${settings.pushPermission}`}>
          <Line>
            <Field label="Title" value={title} onChange={setTitle} />
            <Field label="Body" value={body} onChange={setBody} />
            <Field label="Data (JSON)" value={data} onChange={setData} />
          </Line>
          <Line label="Deliver">
            <Button
              label="Launch"
              name="Launch the app with the message"
              onPress={() => handle.sendPush(message(), 'launch')}
            />
            <Button
              label="Background tap"
              name="Background tap on the message"
              onPress={() => handle.sendPush(message(), 'background')}
            />
            <Button
              label="Foreground"
              name="Foreground delivery of the message"
              onPress={() => handle.sendPush(message(), 'foreground')}
            />
          </Line>
          <Line label="Permission">
            <Button
              label={settings.pushPermission === 'authorized' ? 'Deny' : 'Allow'}
              name={
                settings.pushPermission === 'authorized'
                  ? 'Deny push permission'
                  : 'Allow push permission'
              }
              onPress={() =>
                handle.update({
                  pushPermission:
                    settings.pushPermission === 'authorized' ? 'denied' : 'authorized',
                })
              }
            />
          </Line>
        </Group>
        <Group title="App link">
          <Line>
            <Field label="Link address" value={link} onChange={setLink} />
          </Line>
          <Line label="Open">
            <Button
              label="Launch"
              name="Launch the app with the link"
              onPress={() => handle.openLink(link, 'launch')}
            />
            <Button
              label="While running"
              name="Open the link while running"
              onPress={() => handle.openLink(link, 'running')}
            />
          </Line>
        </Group>
        <Group
          title="Biometrics"
          status={`Enrolled: ${settings.enrolled.join(', ') || 'none'}; next prompt: ${settings.nextPrompt}`}
        >
          <Line label="Enrolled">
            <Button label="None" name="Enrolled: none" onPress={() => enroll([])} />
            <Button
              label="Fingerprint"
              name="Enrolled: fingerprint"
              onPress={() => enroll(['fingerprint'])}
            />
            <Button label="Face" name="Enrolled: face" onPress={() => enroll(['face'])} />
          </Line>
          <Line label="Next prompt">
            <Button label="Pass" name="Next prompt: pass" onPress={() => prompt('pass')} />
            <Button label="Fail" name="Next prompt: fail" onPress={() => prompt('fail')} />
            <Button label="Error" name="Next prompt: error" onPress={() => prompt('error')} />
          </Line>
        </Group>
        <Group title="Keychain" status={settings.secureStoreFails ? 'Refuses every save' : 'Saves'}>
          <Line>
            <Button
              label={settings.secureStoreFails ? 'Save again' : 'Refuse saves'}
              name={settings.secureStoreFails ? 'Keychain: save again' : 'Keychain: refuse saves'}
              onPress={() => handle.update({ secureStoreFails: !settings.secureStoreFails })}
            />
          </Line>
        </Group>
        <Group title="App">
          <Line>
            <Field label="Minutes" value={minutes} onChange={setMinutes} width={64} />
            <Button
              label="Pause"
              name="Pause the app for the minutes"
              onPress={() => handle.pauseFor((Number(minutes) || 0) * 60_000)}
            />
            <Button label="Back" name="Back button" onPress={() => handle.back()} />
          </Line>
        </Group>
        <Group title="Launcher" status={`Badge: ${handle.device.launcherBadge.count}`}>
          <View testID="device-panel-launches" style={styles.launches}>
            {launches.length === 0 ? (
              <Text style={styles.note}>No addresses opened yet</Text>
            ) : (
              launches.map(({ url, mode }, index) => (
                <Text key={`${index}:${url}`} style={styles.note} numberOfLines={2}>
                  {launchKind(url, mode)}: {url}
                </Text>
              ))
            )}
          </View>
        </Group>
      </ScrollView>
    </View>
  );
}

/**
 * The panel may shrink because the overlay limits its height to 75% of the window; without
 * `flexShrink` it would keep its full height and the scroll view inside would have nothing to
 * scroll.
 */
const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: 'rgba(20,20,20,0.95)', borderRadius: 6 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: '#555',
  },
  headerTitle: { color: '#fff', fontSize: 13, fontWeight: 'bold' },
  content: { padding: 8, gap: 8 },
  group: { gap: 3 },
  groupTitle: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  groupBody: { gap: 4 },
  line: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, alignItems: 'flex-end' },
  lineLabel: { color: '#ccc', fontSize: 11, width: '100%' },
  // Targets of 24 by 24 at least (WCAG 2.2), white on #444 at 9.7:1.
  button: {
    backgroundColor: '#444',
    minHeight: 24,
    minWidth: 24,
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
  buttonText: { color: '#fff', fontSize: 12 },
  fieldWide: { flexGrow: 1, minWidth: 90 },
  fieldLabel: { color: '#ccc', fontSize: 10 },
  input: { backgroundColor: '#fff', fontSize: 12, paddingHorizontal: 4, height: 24 },
  note: { color: '#ddd', fontSize: 11 },
  launches: { gap: 2 },
});
