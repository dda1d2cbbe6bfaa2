// What the browser fetches as the tab shell's own bundle file (tab_shell_routes.web.tsx).
export { MessagesScreen } from './core/ui/home_screen';
export { MenuScreen } from './core/ui/menu_screen';
