import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfigManager } from '../../config_manager';
import { OverlayStore, type BannerEntry } from '../../overlays/overlay_store';
import { toRnColor } from '../colors';
import { AlertBannerChild } from './alert_banner_child';
import { useIosAnnouncement } from './announce';
import { AppText } from './app_text';
import { CommonDialog } from './common_dialog';
import { LoadingOverlay } from './loading_overlay';
import { appText } from '../../strings';

/** A banner card with a title and a body line; a tap runs its action and leaves it showing. */
function BannerCard({ title, body, onTap }: { title: string; body: string; onTap: () => void }) {
  const color = toRnColor(ConfigManager.instance.flavorConfig.textColor);
  const announcement = [title, body].filter((part) => part !== '').join(', ');
  useIosAnnouncement(announcement);
  return (
    <Pressable testID="banner-card" accessibilityRole="button" onPress={onTap} style={styles.card}>
      <AppText style={[styles.cardTitle, { color }]}>{title}</AppText>
      <AppText style={[styles.cardBody, { color }]}>{body}</AppText>
    </Pressable>
  );
}

function BannerView({ entry, store }: { entry: BannerEntry; store: OverlayStore }) {
  const { content } = entry;
  if (content.kind === 'alert') {
    return <AlertBannerChild message={content.message} bannerColor={content.bannerColor} />;
  }
  return (
    <BannerCard
      title={content.title}
      body={content.body}
      onTap={() => store.tapBanner(entry.key)}
    />
  );
}

/**
 * Draws the app-wide overlays above every screen: the loading overlay, then the banners under
 * the status bar, then the dialogs. Plain positioned views rather than native modals, so they
 * also work in the browser preview. The banners' place and a hidden status line are live
 * regions that stay mounted, so that screen readers announce what appears in them.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const store = OverlayStore.instance;
  const { dialogs, banners, loading } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} testID="app-root">
      {children}
      {loading !== null && (
        <LoadingOverlay
          key={loading.key}
          maskColor={loading.maskColor}
          indicator={loading.indicator}
        />
      )}
      <View aria-live="polite" style={styles.hidden} testID="loading-status">
        <AppText>{loading !== null ? appText('loading') : ''}</AppText>
      </View>
      <View
        testID="banners"
        aria-live="polite"
        pointerEvents="box-none"
        style={[styles.banners, { top: insets.top, left: insets.left, right: insets.right }]}
      >
        {banners.map((entry) => (
          <BannerView key={entry.key} entry={entry} store={store} />
        ))}
      </View>
      {dialogs.map((entry) => (
        <CommonDialog
          key={entry.key}
          entry={entry}
          onChoice={(choice) => store.pressChoice(entry.key, choice)}
          onTapOutside={() => store.tapOutside(entry.key)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  banners: { position: 'absolute', alignItems: 'center', gap: 8 },
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 8,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#000000',
  },
  cardTitle: { fontSize: 16 },
  cardBody: { fontSize: 14, marginTop: 2 },
});
