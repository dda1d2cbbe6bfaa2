import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { ports, type LifecycleState } from '../../platform/ports';

/**
 * Runs `onGain` whenever the screen gains focus: when it becomes the focused screen of its
 * navigator, and when the app comes back to the foreground while it is the focused one.
 */
export function useFocusGain(onGain: () => void): void {
  const latest = useRef(onGain);
  useEffect(() => {
    latest.current = onGain;
  });
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      latest.current();
      return () => {
        focused.current = false;
      };
    }, []),
  );
  useEffect(() => {
    let previous: LifecycleState = 'active';
    return ports().lifecycle.onChange((state) => {
      const returned = state === 'active' && previous !== 'active';
      previous = state;
      if (returned && focused.current) latest.current();
    });
  }, []);
}
