import { BackHandler } from 'react-native';

/**
 * Hands a back press to the system as if nothing in the app had taken it: on Android the app goes
 * to the background (the activity's own back); iOS and the browser have no such press.
 */
export function leaveApp(): void {
  BackHandler.exitApp();
}
