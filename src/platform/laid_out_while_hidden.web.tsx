import { StyleSheet, View } from 'react-native';

const markId = 'laid-out-while-hidden';

// The navigator hides a screen beneath the top one with `display: none`, so the browser lays it
// out (the tab shell and its web views) only in the frame that shows it. Held out of sight
// instead, it is laid out while it waits beneath the login screen. A hidden element draws nothing, takes no
// pointer or keyboard focus and leaves the accessibility tree.
const rule =
  `[style*="display: none"]:has(#${markId}) ` +
  '{ display: flex !important; visibility: hidden !important; }';

let ruleInstalled = false;

function installRule(): void {
  if (ruleInstalled) return;
  const style = document.createElement('style');
  style.textContent = rule;
  document.head.appendChild(style);
  ruleInstalled = true;
}

/** Placed in a screen that waits hidden, it keeps the screen laid out until it is removed. */
export function LaidOutWhileHidden() {
  installRule();
  return <View nativeID={markId} style={styles.mark} />;
}

const styles = StyleSheet.create({ mark: { position: 'absolute', width: 0, height: 0 } });
