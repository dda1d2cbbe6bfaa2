import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser reports its insets only after a first measurement; the first frame is drawn
 * without insets, and the provider corrects them when the measurement comes.
 */
export const initialWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
