import { useContext, useEffect, useReducer, useState } from 'react';

import type { ScreenState } from './screen_state';
import { ShownContext, type ShownSignal } from './shown_context';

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
 * A screen that is mounted before it is shown starts when `shown` (by default: the screens
 * around it) is, once the frame that shows it is painted: the start work (channels, routing,
 * refreshes) then does not hold up the first sight of it, and the showing itself draws nothing
 * again. The portal's colours reach the views that draw them by themselves (`useBranding`).
 */
export function useScreenState<S extends ScreenState>(create: () => S, shown?: ShownSignal): S {
  const around = useContext(ShownContext);
  const signal = shown ?? around;
  const [mountedHidden] = useState(() => !signal.shown);
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let started = false;
    let cancelPaint = () => {};
    const begin = () => {
      started = true;
      state.bindRedraw(redraw);
      state.start();
    };
    const stopWaiting = signal.whenShown(() => {
      if (mountedHidden) cancelPaint = afterPaint(begin);
      else begin();
    });
    return () => {
      stopWaiting();
      cancelPaint();
      if (started) state.dispose();
    };
  }, [state, signal, mountedHidden]);
  return state;
}
