import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { APIManager } from '../../portal/api_manager';
import type { ColorManager } from '../../branding/color_manager';
import { portalTextColor } from '../../branding/contrast';
import { toRnColor } from '../colors';
import { useBranding } from '../use_branding';
import { Ionicons } from './icon_families';
import { barButtonHitSlop, barButtonStyle } from './touch_target';
import { appText } from '../../strings';

const iconSize = 26;
const slideDistance = 8;
const slideMs = 500;

/**
 * The top bar's message icon with the unread badge, drawn from the count held at this build on
 * a bar of `barColor`. It takes no taps of its own: the screen that shows it decides what a tap
 * does.
 */
export function cmBadgeWidget(barColor: number) {
  return <MessageBadge count={APIManager.instance.unreadMessageCount} barColor={barColor} />;
}

/** What a screen reader calls the message icon: the count is part of its name. */
function messageIconLabel(count: number): string {
  return count === 0 ? appText('messages') : appText('messagesUnread', { count });
}

/**
 * The badge as the top bars show it: a button whose tap the screen decides. The drawing inside
 * is hidden from screen readers; the button's name carries the count.
 */
export function MessageIconButton({
  onPress,
  barColor,
}: {
  onPress: () => void;
  /** ARGB of the bar the icon is drawn on: icon and badge must stand out from it. */
  barColor: number;
}) {
  return (
    <Pressable
      testID="message-icon"
      accessibilityRole="button"
      accessibilityLabel={messageIconLabel(APIManager.instance.unreadMessageCount)}
      onPress={onPress}
      hitSlop={barButtonHitSlop}
      style={barButtonStyle}
    >
      {cmBadgeWidget(barColor)}
    </Pressable>
  );
}

const pickBadgeColors = (store: ColorManager) => ({
  icon: store.getColor('top_bar_message_icon_color'),
  disc: store.getColor('top_bar_message_unread_background_color'),
  count: store.getColor('top_bar_message_unread_color'),
});

function MessageBadge({ count, barColor }: { count: number; barColor: number }) {
  const text = String(count);
  const showsBadge = text !== '0';
  const [slide] = useState(() => new Animated.Value(1));
  const shownText = useRef(text);

  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    slide.setValue(0);
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: slideMs,
      easing: Easing.elastic(1),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [slide, text]);

  const colors = useBranding(pickBadgeColors);
  // Icon and disc each stand out from the bar, the count from the disc as drawn.
  const iconColor = portalTextColor('message icon', colors.icon, barColor);
  const discColor = showsBadge ? portalTextColor('unread badge', colors.disc, barColor) : 0;
  const countColor = colors.count;
  const readableCount = showsBadge ? portalTextColor('unread count', countColor, discColor) : 0;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-slideDistance, 0] });
  return (
    <View style={styles.box} aria-hidden>
      <Ionicons name="chatbubble-outline" size={iconSize} color={toRnColor(iconColor)} />
      <Animated.View
        testID="unread-badge"
        style={[
          styles.disc,
          showsBadge && styles.shadow,
          {
            backgroundColor: showsBadge ? toRnColor(discColor) : 'transparent',
            transform: [{ translateY }],
          },
        ]}
      >
        {/* The badge belongs to the icon, which keeps its size at every text size. */}
        <Text allowFontScaling={false} style={[styles.count, { color: toRnColor(readableCount) }]}>
          {showsBadge ? text : ''}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: iconSize, height: iconSize, pointerEvents: 'none' },
  disc: {
    position: 'absolute',
    top: -6,
    end: -9,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadow: { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.25)' },
  count: { fontSize: 11, fontWeight: '600', includeFontPadding: false },
});
