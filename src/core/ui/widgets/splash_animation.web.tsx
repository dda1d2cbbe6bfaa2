import { StyleSheet, View, type ViewStyle } from 'react-native';

// The browser's Lottie player ignores colour filters and fetches its engine from a CDN, so the
// preview draws the same four white dots itself, as a CSS animation: the browser plays it without
// the page's script, which keeps the main thread free for the start of the app.
const dotCount = 4;
const stepMs = 333;
const loopMs = stepMs * (dotCount + 1);

/** React Native Web's CSS animation styles, which React Native's style types do not name. */
type CssAnimation = {
  animationKeyframes?: Record<string, { opacity: number; transform: string }>;
  animationDuration?: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationIterationCount?: string;
};
const cssAnimation = (style: ViewStyle & CssAnimation): ViewStyle => style;

const resting = { opacity: 0.35, transform: 'scale(0.7)' };
/** One dot's loop: it swells and brightens for a quarter of the loop, then rests. */
const pulse = {
  '0%': resting,
  '25%': { opacity: 1, transform: 'scale(1.2)' },
  '50%': resting,
  '100%': resting,
};

/** Each dot is at its brightest a quarter of the loop after the one before. */
const dotDelay = (index: number) => `${Math.round(((index - 1) * loopMs) / dotCount)}ms`;

/** The splash screen's loading animation: four dots, looping while the screen is shown. */
export function SplashAnimation() {
  return (
    <View testID="splash-animation" style={styles.row}>
      {Array.from({ length: dotCount }, (_, index) => (
        <View
          key={index}
          testID="splash-animation-dot"
          style={[styles.dot, cssAnimation({ animationDelay: dotDelay(index) })]}
        />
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
  dot: cssAnimation({
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#FFFFFF',
    opacity: resting.opacity,
    transform: [{ scale: 0.7 }],
    // Compiled into the page's style sheet with the rest of the style.
    animationKeyframes: pulse,
    animationDuration: `${loopMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
});
