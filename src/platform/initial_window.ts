// The window's size and insets as the phone knows them at start: the first frame need not wait
// for a measurement.
export { initialWindowMetrics } from 'react-native-safe-area-context';
