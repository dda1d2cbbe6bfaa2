import { useEffect, useRef } from 'react';

import { addBackInterceptor, type BackInterceptor } from './back_interceptors';

/** Registers the interceptor while the component is mounted (and `enabled`); the newest wins. */
export function useBackInterceptor(interceptor: BackInterceptor, enabled = true): void {
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (!enabled) return;
    return addBackInterceptor(() => latest.current());
  }, [enabled]);
}
