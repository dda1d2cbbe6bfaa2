/*
 * Draws a banner that fades and slides in on mount: one animated value runs from 0 to 1 and drives
 * both the opacity and the vertical offset. A new message on a mounted banner is announced on iOS,
 * but the entrance does not play again.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { bannerTextColor } from '../../overlays/alert_banner';
import { toRnColor } from '../colors';
import { useIosAnnouncement } from './announce';
import { AppText } from './app_text';

const slideDistance = 60;

/** One alert banner: centred text of at most five lines on the banner's colour. */
export function AlertBannerChild({
  message,
  bannerColor,
}: {
  message: string;
  bannerColor: number;
}) {
  // Tracks window changes, so the 80% width limit follows a rotation: 400 wide allows 320.
  const { width } = useWindowDimensions();
  // Kept in state so that redraws reuse the same value instead of restarting at 0.
  const [entrance] = useState(() => new Animated.Value(0));
  useIosAnnouncement(message);

  useEffect(() => {
    Animated.timing(entrance, {
      toValue: 1,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [entrance]);

  // Starts 60 above its resting place and passes -30 halfway.
  const translateY = entrance.interpolate({ inputRange: [0, 1], outputRange: [-slideDistance, 0] });
  return (
    <Animated.View
      testID="alert-banner"
      style={[
        styles.box,
        {
          maxWidth: width * 0.8,
          backgroundColor: toRnColor(bannerColor),
          opacity: entrance,
          transform: [{ translateY }],
        },
      ]}
    >
      <AppText
        style={[styles.message, { color: toRnColor(bannerTextColor(bannerColor)) }]}
        numberOfLines={5}
        ellipsizeMode="tail"
      >
        {message}
      </AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  message: { textAlign: 'center', fontSize: 14 },
});
