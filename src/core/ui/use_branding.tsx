import { useRef, useSyncExternalStore } from 'react';

import { ColorManager } from '../branding/color_manager';

/** What a view picks from the branding store: a few colours, the logo, the font case. */
type BrandingPick = Readonly<Record<string, number | string | null>>;

function samePick(a: BrandingPick, b: BrandingPick): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The branding a view draws, as `pick` reads it from the store. When the store tells of new
 * colours, only the views whose pick changed draw again: the screens around them and what they
 * hold (web views, navigators) are left as they are. Every draw reads the store afresh.
 */
export function useBranding<P extends BrandingPick>(pick: (store: ColorManager) => P): P {
  const store = ColorManager.instance;
  const last = useRef<P | null>(null);
  const read = (): P => {
    const next = pick(store);
    if (last.current !== null && samePick(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(store.subscribe, read);
}
