/*
 * Draws the Other tab from `SettingScreenState`: a top bar over a scrolling list with one
 * pressable row per entry of `state.rows`. The state decides labels, colours and what a tap does,
 * while this component turns them into views. `useBranding` supplies the colours and logo and
 * redraws when they change, and gaining focus is passed on to the state, which refreshes the
 * unread count.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { portalTextColor } from '../branding/contrast';
import { toRnColor } from './colors';
import { SettingScreenState, type OtherTabRow } from './setting_screen_state';
import { useBranding } from './use_branding';
import { useFocusGain } from './use_focus_gain';
import { useScreenState } from './use_screen_state';
import { AppText } from './widgets/app_text';
import { defaultIconColor, TabRootTopBar } from './widgets/top_bar';
import { ioniconByCodePoint, Ionicons, type IoniconName } from './widgets/icon_families';

type SettingScreenProps = {
  goToMessages: () => void;
  /** Opens the page screen on the Other tab's own stack. */
  pushPage: (pageUrl: string) => void;
};

const iconSize = 24;
const errorSign: IoniconName = 'alert-circle';

/**
 * A missing icon and a code point with no known glyph end the same way, in the error sign. Its
 * colour is checked against the list's background, so the sign stays visible on a dark body.
 */
function RowIcon({ icon, background }: { icon: OtherTabRow['icon']; background: number }) {
  const name = icon === null ? null : ioniconByCodePoint(icon.codePoint);
  if (icon === null || name === null) {
    return (
      <Ionicons
        testID="other-row-icon"
        aria-hidden
        name={errorSign}
        size={iconSize}
        color={toRnColor(portalTextColor('Other tab error sign', defaultIconColor, background))}
      />
    );
  }
  // A known icon keeps the colour it came with; no contrast check is applied at this point.
  return (
    <Ionicons
      testID="other-row-icon"
      aria-hidden
      name={name}
      size={iconSize}
      color={toRnColor(icon.color)}
    />
  );
}

/** The Other tab: the resident's extra portal pages, then Logout. */
export function SettingScreen({ goToMessages, pushPage }: SettingScreenProps) {
  const state = useScreenState(() => new SettingScreenState(goToMessages, { pushPage }));
  useFocusGain(() => state.onFocusGained());
  // The rows' titles follow the font case, and their colours the body's.
  const look = useBranding((store) => ({
    body: state.bodyBackgroundColor,
    bar: state.topBarBackgroundColor,
    logo: state.bannerLogo,
    fontCase: store.fontCase,
  }));
  // Rows are keyed and tapped by `title`, the key in the pages table, and not by `label`, which
  // varies with the font case. A tap on "Resident Handbook" has to pass `resident handbook`, or
  // the lookup would miss.
  return (
    <View style={[styles.page, { backgroundColor: toRnColor(look.body) }]}>
      <TabRootTopBar
        backgroundColor={look.bar}
        logoUrl={look.logo}
        onMessageIconPress={state.goToMessages}
      />
      <ScrollView style={styles.page}>
        {state.rows.map((row) => (
          <Pressable
            key={row.title}
            testID="other-row"
            accessibilityRole="button"
            accessibilityLabel={row.label}
            style={styles.row}
            onPress={() => state.onRowTap(row.title)}
          >
            <RowIcon icon={row.icon} background={look.body} />
            <AppText style={[styles.title, { color: toRnColor(row.textColor) }]}>
              {row.label}
            </AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '700', textAlign: 'left' },
});
