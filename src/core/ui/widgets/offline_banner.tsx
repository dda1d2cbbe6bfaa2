import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { connectionState } from '../../webview/connection_state';
import { residentSession } from '../../session/resident_session';
import { appText } from '../../strings';
import { useIosAnnouncement } from './announce';
import { AppText } from './app_text';

function useOfflineShown(): boolean {
  const offline = useSyncExternalStore(connectionState.subscribe, connectionState.isOffline);
  // Before sign-in the splash screen says so; nobody signs in offline.
  return offline && residentSession.isSignedIn();
}

/**
 * Under a signed-in screen's top bar while the phone has no connection. The live region stays
 * in place, empty while online, so that a screen reader announces the sentence when it comes.
 * Its colours are the app's own, so it reads on any bar colour.
 */
export function OfflineBanner() {
  const shown = useOfflineShown();
  return (
    <View role="status" accessibilityLiveRegion="polite">
      {shown && (
        <View testID="offline-banner" style={styles.banner}>
          <AppText style={styles.text}>{appText('offlineBanner')}</AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#323232', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});

/**
 * VoiceOver has no live regions and every signed-in screen has a banner: the tab shell, there
 * for the whole sign-in, says it once.
 */
export function OfflineAnnouncer() {
  useIosAnnouncement(useOfflineShown() ? appText('offlineBanner') : '');
  return null;
}
