import { useContext, useEffect, useReducer, useState } from 'react';

import type { ScreenState } from './screen_state';
import { ShownContext } from './shown_context';

/**
 * Creates the state once, starts it on mount, disposes it on unmount and redraws on request.
 * A screen that is mounted before it is shown starts when `shown` (by default: whether the
 * screens around it have been shown) becomes true; it never goes back to false.
 */
export function useScreenState<S extends ScreenState>(create: () => S, shown?: boolean): S {
  const aroundShown = useContext(ShownContext);
  const canStart = shown ?? aroundShown;
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!canStart) return;
    state.bindRedraw(redraw);
    state.start();
    return () => state.dispose();
  }, [state, canStart]);
  return state;
}
