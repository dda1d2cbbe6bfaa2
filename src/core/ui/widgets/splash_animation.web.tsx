import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

// The browser's Lottie player ignores colour filters and fetches its engine from a CDN, so the
// preview draws the same four white dots itself.
const dotCount = 4;
const stepMs = 333;

function Dot({ phase, index }: { phase: Animated.Value; index: number }) {
  const input = [index - 1, index, index + 1].map((step) => step / dotCount);
  const clamp = { inputRange: input, extrapolate: 'clamp' as const };
  const opacity = phase.interpolate({ ...clamp, outputRange: [0.35, 1, 0.35] });
  const scale = phase.interpolate({ ...clamp, outputRange: [0.7, 1.2, 0.7] });
  return (
    <Animated.View
      testID="splash-animation-dot"
      style={[styles.dot, { opacity, transform: [{ scale }] }]}
    />
  );
}

/** The splash screen's loading animation: four dots, looping while the screen is shown. */
export function SplashAnimation() {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: stepMs * (dotCount + 1),
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return (
    <View testID="splash-animation" style={styles.row}>
      {Array.from({ length: dotCount }, (_, index) => (
        <Dot key={index} phase={phase} index={index} />
      ))}
    </View>
  );
}

const splashAnimationSize = { width: 120, height: 30 };

const styles = StyleSheet.create({
  row: {
    ...splashAnimationSize,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#FFFFFF' },
});
