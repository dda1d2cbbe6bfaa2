import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { addBackInterceptor, type BackInterceptor } from '../back_interceptors';

/**
 * Registers the interceptor while the screen is the focused one of the navigators it sits in:
 * a tab out of sight, or a screen under a dialog or a pushed screen, is not asked. Regaining
 * focus puts it on top again.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return addBackInterceptor(() => latest.current());
  }, [focused]);
}
