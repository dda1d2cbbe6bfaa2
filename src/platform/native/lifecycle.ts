/*
 * Forwards the three app states the port knows, drops others, and returns a function that ends the
 * subscription.
 */
import { AppState } from 'react-native';

import type { LifecyclePort, LifecycleState } from '../ports';

export const lifecycle: LifecyclePort = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' || state === 'background' || state === 'inactive') {
        listener(state satisfies LifecycleState);
      }
    });
    return () => subscription.remove();
  },
};
