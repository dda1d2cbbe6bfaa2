import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { RootRoutes } from './core/navigation';
import { log } from './core/base/logger';
import { runWhenIdle } from './core/base/idle_steps';

// In the browser the tab shell and the messages screen come in a bundle file of their own,
// fetched once the splash screen shows: the start-up file, which draws the splash and login
// screens, is that much smaller.

type TabShellModule = typeof import('./tab_shell_screens');

let loaded: TabShellModule | null = null;
let loading: Promise<TabShellModule> | null = null;

function loadTabShell(): Promise<TabShellModule> {
  loading ??= import('./tab_shell_screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next use asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Fetches the tab shell's file in the background and runs its modules in idle time. Not from
 * the dev server, which makes the file when asked, in the process that also answers as the demo
 * portal: it would hold up the login screen's own calls; there the file comes when the shell is
 * first drawn.
 */
export function prefetchTabShell(): void {
  if (__DEV__) return;
  loadTabShell().then(
    (module) => runWhenIdle(module.shellModules.map((read) => () => void read())),
    (error: unknown) => log(`tab shell not loaded yet: ${String(error)}`),
  );
}

/** The shell's module once it is in; until then, it asks for it again after each failure. */
function useTabShell(): TabShellModule | null {
  const [module, setModule] = useState(loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== null) return;
    let current = true;
    loadTabShell().then(
      (value) => {
        if (current) setModule(value);
      },
      (error: unknown) => {
        log(`tab shell not loaded: ${String(error)}`);
        if (current) setTimeout(() => setAttempt((n) => n + 1), 1000);
      },
    );
    return () => {
      current = false;
    };
  }, [module, attempt]);
  return module;
}

export function MenuScreen() {
  const module = useTabShell();
  return module === null ? null : <module.MenuScreen />;
}

export function MessagesScreen(props: NativeStackScreenProps<RootRoutes, 'Messages'>) {
  const module = useTabShell();
  return module === null ? null : <module.MessagesScreen {...props} />;
}
