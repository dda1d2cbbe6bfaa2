import LottieView from 'lottie-react-native';
import { StyleSheet } from 'react-native';

import loadingDots from '../../../../assets/animations/loading_dots.json';

/** Every dot layer and everything inside it is drawn white, whatever colour the file has. */
const whiteDots = ['Dot1', 'Dot2', 'Dot3', 'Dot4'].map((keypath) => ({
  keypath,
  color: '#FFFFFF',
}));

/** The splash screen's loading animation: four dots, looping while the screen is shown. */
export function SplashAnimation() {
  return (
    <LottieView
      testID="splash-animation"
      source={loadingDots}
      autoPlay
      loop
      colorFilters={whiteDots}
      style={styles.animation}
    />
  );
}

const splashAnimationSize = { width: 120, height: 30 };

const styles = StyleSheet.create({
  animation: splashAnimationSize,
});
