/** Phones have the real device: the preview's device panel exists only in web builds. */
export function DevicePanel() {
  return null;
}
