import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { addBackInterceptor, type BackInterceptor } from '../back_interceptors';

/**
 * Registers the interceptor while the screen is the focused one of the navigators it sits in:
 * a tab out of sight, or a screen under a dialog or a pushed screen, is not asked. Regaining
 * focus puts it on top again. Focus changes register and remove it without drawing the screen.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  useFocusEffect(useCallback(() => addBackInterceptor(() => latest.current()), []));
}
