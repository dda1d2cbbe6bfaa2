/** The browser has no hardware back button: the preview's device panel calls dispatchBackPress. */
export function installBackButton(): () => void {
  return () => {};
}
