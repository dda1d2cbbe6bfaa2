/*
 * Shows the load status of one web view on top of it. The controller's load store is the only
 * source: each change of it gives a new status, from which the failure part and the progress part
 * are drawn independently. A failure picks its sentence from a table and its layout from whether a
 * page is left to look at, and Retry goes straight back to the controller. Nothing is kept in
 * local state here, so what is drawn always follows from the latest status.
 */
import { memo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { PageFailure, PageLoadStatus } from '../../webview/page_load_state';
import type { WebViewController } from '../../webview/web_view_controller';
import { appText, type StringName } from '../../strings';
import { useIosAnnouncement } from './announce';
import { AppText } from './app_text';
import { touchTargetSize } from './touch_target';

// The app's own colours, not the portal's: they read whatever the bar and the page look like.
const surface = '#FFFFFF';
const ink = '#202124';
const accent = '#1A56DB';
/**
 * The accent colour at 18 percent opacity: 1A 56 DB in hex is 26, 86, 219. A change of the accent
 * has to be made here as well.
 */
const track = 'rgba(26, 86, 219, 0.18)';
const edge = '#C4C7CC';

/**
 * Keyed by the whole failure type, so a new kind of failure does not compile until it has a
 * sentence.
 */
const sentences: Record<PageFailure, StringName> = {
  offline: 'pageOffline',
  unreachable: 'pageUnreachable',
  portalError: 'pagePortalError',
  missing: 'pageMissing',
};

/** No page at all to show: ours covers the browser's error page. */
function coversPage(failure: PageFailure): boolean {
  // The other kinds, portalError and missing, come with a page of the portal's own, so they get a
  // card at the bottom and the page stays readable above it.
  return failure === 'offline' || failure === 'unreachable';
}

/**
 * Over one web view: a progress indicator while a load is slow, and why the page failed with
 * a Retry. Only this draws again as the load goes on, never the screen around the view.
 */
export const PageStatus = memo(function PageStatus({
  controller,
}: {
  controller: WebViewController;
}) {
  // Both functions are handed over without their object, so they must work without `this`. React
  // compares snapshots by identity: getStatus has to return the same object until something
  // changes, or the component would draw again without end.
  const status = useSyncExternalStore(controller.load.subscribe, controller.load.getStatus);
  return (
    <>
      {status.failure !== null && (
        <FailedPage
          failure={status.failure}
          statusCode={status.statusCode}
          onRetry={() => void controller.retry()}
        />
      )}
      {status.showProgress && <LoadProgress progress={status.progress} />}
    </>
  );
});

function LoadProgress({ progress }: { progress: PageLoadStatus['progress'] }) {
  // Null means the share is not known: then there is no aria-valuenow and no filled part, just the
  // empty track and the spinner. A share of 0.02 is reported as 2, but drawn 5 percent wide so
  // that the bar can be seen at all.
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <View
      testID="page-progress"
      accessible
      role="progressbar"
      aria-label={appText('pageLoading')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      pointerEvents="none"
      style={styles.progress}
    >
      <View style={styles.track}>
        {percent !== null && <View style={[styles.fill, { width: `${Math.max(percent, 5)}%` }]} />}
      </View>
      <View style={styles.spinnerPill} aria-hidden importantForAccessibility="no-hide-descendants">
        <ActivityIndicator size="small" color={accent} />
      </View>
    </View>
  );
}

function FailedPage({
  failure,
  statusCode,
  onRetry,
}: {
  failure: PageFailure;
  statusCode: number | null;
  onRetry: () => void;
}) {
  const covering = coversPage(failure);
  // Without a status code the placeholder is filled with an empty string, so the word "null" never
  // reaches the sentence. With 502 the portalError sentence ends in "(502)".
  const sentence = appText(sentences[failure], { status: statusCode ?? '' });
  useIosAnnouncement(sentence);
  return (
    <View
      testID="page-failed"
      style={covering ? styles.cover : styles.cardPlace}
      pointerEvents="box-none"
    >
      <View style={covering ? styles.coverBody : styles.card}>
        <AppText role="alert" style={styles.sentence}>
          {sentence}
        </AppText>
        <Pressable
          testID="page-retry"
          role="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <AppText style={styles.retryLabel}>{appText('retry')}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The cover is pinned to all four edges with an opaque background, so what the browser drew does
 * not show through. The card's place is pinned to the sides and the bottom only, and its box-none
 * lets touches beside the card reach the page.
 */
const styles = StyleSheet.create({
  progress: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  track: { alignSelf: 'stretch', height: 3, backgroundColor: track },
  fill: { height: 3, backgroundColor: accent },
  spinnerPill: {
    marginTop: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surface,
    borderWidth: 1,
    borderColor: edge,
  },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  coverBody: { alignItems: 'center', maxWidth: 360 },
  cardPlace: { position: 'absolute', left: 12, right: 12, bottom: 12, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 16,
    borderRadius: 8,
    backgroundColor: surface,
    borderWidth: 1,
    borderColor: edge,
  },
  sentence: { color: ink, fontSize: 16, lineHeight: 22, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: touchTargetSize,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ink,
  },
  retryPressed: { opacity: 0.8 },
  retryLabel: { color: surface, fontSize: 16, fontWeight: '600' },
});
