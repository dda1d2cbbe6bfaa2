import { useEffect, useReducer, useState } from 'react';

import type { ScreenState } from './screen_state';

/** Creates the state once, starts it on mount, disposes it on unmount and redraws on request. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.bindRedraw(redraw);
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
