/** Phones run the app on their own screen: only the browser preview shows a phone frame. */
export function showDeviceFrame(): boolean {
  return false;
}
