import { MessagesScreen } from './core/ui/home_screen';
import { MenuScreen } from './core/ui/menu_screen';

// The root stack's routes of the signed-in resident. Phones load one bytecode file at once: the
// screens are imported as they are.
export { MenuScreen, MessagesScreen };

/**
 * Runs the shell's modules once the splash screen shows, ahead of the sign-in that needs them:
 * the bundler runs a module when it is first used.
 */
export function prefetchTabShell(): void {
  void [MenuScreen, MessagesScreen];
}
