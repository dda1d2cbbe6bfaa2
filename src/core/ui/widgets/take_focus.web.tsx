import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Moves the focus to a dialog as it opens and gives it back, when the dialog closes, to the
 * element that had it (if that is still on the page). The dialog's element must be focusable.
 */
export function useTakeFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    const previous = document.activeElement;
    // react-native-web's views are DOM elements.
    const target = ref.current as unknown as HTMLElement | null;
    target?.focus({ preventScroll: true });
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [ref]);
}
