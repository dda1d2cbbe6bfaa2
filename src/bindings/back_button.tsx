import { BackHandler, type NativeEventSubscription } from 'react-native';

import { BackInterceptorRegistry, dispatchBackPress } from '../core/back_interceptors';

let uninstall: (() => void) | null = null;

/**
 * Binds the hardware back button to the open dialog and the interceptors: one listener.
 * React Native asks the newest listener first and stops at the first
 * that consumes the press, so ours is registered anew after each change (once the current
 * step is over), to come before the navigator's own listener. Call once at start; returns the
 * function that unbinds it.
 */
export function installBackButton(): () => void {
  if (uninstall) return uninstall;
  const registry = BackInterceptorRegistry.instance;
  let active = true;
  let subscription: NativeEventSubscription | null = null;
  let scheduled = false;
  const follow = () => {
    scheduled = false;
    subscription?.remove();
    subscription = null;
    if (active) {
      subscription = BackHandler.addEventListener('hardwareBackPress', dispatchBackPress);
    }
  };
  const stopFollowing = registry.onChange(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(follow);
  });
  const stop = () => {
    active = false;
    stopFollowing();
    follow();
    if (uninstall === stop) uninstall = null;
  };
  uninstall = stop;
  follow();
  return stop;
}
