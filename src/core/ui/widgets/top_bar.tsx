import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { contrastRatio, portalTextColor } from '../../branding/contrast';
import { toRnColor } from '../colors';
import { MessageIconButton } from './badge_widget';
import { useImageAspectRatio } from './image_aspect';
import { MaterialGlyphs } from './icon_families';
import { OfflineBanner } from './offline_banner';
import { barButtonHitSlop, barButtonStyle } from './touch_target';
import { appText } from '../../strings';

/** The icon colour of the toolkit's light theme, for bars whose colours do not name one. */
export const defaultIconColor = 0xdd000000;

const topBarLogoHeight = 50;
const arrowSize = 26;
const barHeight = 56;
const sideWidth = 56;
const white = 0xffffffff;
/** A dark edge one point wide all round the logo: a white logo on a light bar keeps its shape. */
const outlineOffsets = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
] as const;
const outlineColor = 'rgba(0, 0, 0, 0.55)';

/**
 * Banner logos are mostly white, made for a dark bar: on a bar that white does not read on, the
 * logo gets a dark edge, whatever its own colours.
 */
function logoNeedsEdge(barColor: number): boolean {
  return contrastRatio(white, barColor) < 3;
}

export type TopBarProps = {
  /** ARGB. */
  backgroundColor: number;
  /** The logo's network address; empty text leaves the title empty. */
  logoUrl: string;
  showBackArrow: boolean;
  /** ARGB, or nothing for the default icon colour. */
  backArrowColor: number | null;
  onBackPress: () => void;
  /** Drawn at the end of the bar (the message icon). */
  action?: ReactNode;
};

/**
 * The branded bar on top of the portal screens: the back arrow at the start, the logo in the
 * middle (50 high, its width following its own proportions), an action at the end. Its colour
 * runs up under the status bar; beneath it, a signed-in resident is told when the phone is
 * offline.
 */
export function TopBar({
  backgroundColor,
  logoUrl,
  showBackArrow,
  backArrowColor,
  onBackPress,
  action,
}: TopBarProps) {
  const background = { backgroundColor: toRnColor(backgroundColor) };
  return (
    <SafeAreaView edges={['top']} style={background}>
      <View style={styles.bar} testID="top-bar">
        <View style={styles.side}>
          {showBackArrow && (
            <Pressable
              testID="top-bar-back"
              accessibilityRole="button"
              accessibilityLabel={appText('back')}
              onPress={onBackPress}
              hitSlop={barButtonHitSlop}
              style={barButtonStyle}
            >
              <MaterialGlyphs
                aria-hidden
                name="arrow-back"
                size={arrowSize}
                color={toRnColor(
                  portalTextColor(
                    'back arrow',
                    backArrowColor ?? defaultIconColor,
                    backgroundColor,
                  ),
                )}
              />
            </Pressable>
          )}
        </View>
        <View style={styles.title}>
          {logoUrl !== '' && (
            <Logo key={logoUrl} url={logoUrl} edged={logoNeedsEdge(backgroundColor)} />
          )}
        </View>
        <View style={styles.side}>{action}</View>
      </View>
      <OfflineBanner />
    </SafeAreaView>
  );
}

const noBackArrow = () => {};

/** The top bar of a tab's root page: the banner logo, no back arrow, the message icon. */
export function TabRootTopBar({
  backgroundColor,
  logoUrl,
  onMessageIconPress,
}: {
  backgroundColor: number;
  logoUrl: string;
  onMessageIconPress: () => void;
}) {
  return (
    <TopBar
      backgroundColor={backgroundColor}
      logoUrl={logoUrl}
      showBackArrow={false}
      backArrowColor={null}
      onBackPress={noBackArrow}
      action={<MessageIconButton barColor={backgroundColor} onPress={onMessageIconPress} />}
    />
  );
}

function Logo({ url, edged }: { url: string; edged: boolean }) {
  const [aspectRatio, onLoad] = useImageAspectRatio(url);
  const source = { uri: url };
  return (
    <View style={styles.logoBox}>
      {edged &&
        outlineOffsets.map(([x, y]) => (
          <Image
            key={`${x},${y}`}
            testID="top-bar-logo-edge"
            aria-hidden
            source={source}
            resizeMode="contain"
            style={[
              styles.edge,
              { tintColor: outlineColor, transform: [{ translateX: x }, { translateY: y }] },
            ]}
          />
        ))}
      <Image
        testID="top-bar-logo"
        source={source}
        style={[styles.logo, { aspectRatio }]}
        resizeMode="contain"
        onLoad={onLoad}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: barHeight, flexDirection: 'row', alignItems: 'center' },
  side: { width: sideWidth, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logoBox: { maxWidth: '100%' },
  logo: { height: topBarLogoHeight, maxWidth: '100%' },
  edge: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
