import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves the screen reader to a dialog as it opens. The phones' readers leave a closed overlay
 * on their own: React Native cannot tell where their focus was before.
 */
export function useTakeFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (ref.current !== null) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref]);
}
