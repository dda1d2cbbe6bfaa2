export { pressBackButton } from './back_interceptors';
export { useBackInterceptor } from './use_back_interceptor';

/** The browser has no hardware back button: the preview's device panel calls pressBackButton. */
export function installBackButton(): () => void {
  return () => {};
}
