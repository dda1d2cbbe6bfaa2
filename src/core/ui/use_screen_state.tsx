import { useContext, useEffect, useReducer, useState, useSyncExternalStore } from 'react';

import { ColorManager } from '../color_manager';
import type { ScreenState } from './screen_state';
import { ShownContext } from './shown_context';

/** Runs the callback after the next frame has been painted; the answer cancels it. */
function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Creates the state once, starts it on mount, disposes it on unmount and redraws on request.
 * A screen that is mounted before it is shown starts when `shown` (by default: whether the
 * screens around it have been shown) becomes true, once the frame that shows it is painted: the
 * start work (channels, routing, refreshes) then does not hold up the first sight of it. It never
 * goes back to false. Every screen is drawn in the portal's colours, so colours that arrive
 * late redraw it too.
 */
export function useScreenState<S extends ScreenState>(create: () => S, shown?: boolean): S {
  const aroundShown = useContext(ShownContext);
  const canStart = shown ?? aroundShown;
  const [mountedHidden] = useState(!canStart);
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const colors = ColorManager.instance;
  useSyncExternalStore(colors.subscribe, colors.getRevision);
  useEffect(() => {
    if (!canStart) return;
    let started = false;
    const begin = () => {
      started = true;
      state.bindRedraw(redraw);
      state.start();
    };
    const cancel = mountedHidden ? afterPaint(begin) : (begin(), () => {});
    return () => {
      cancel();
      if (started) state.dispose();
    };
  }, [state, canStart, mountedHidden]);
  return state;
}
