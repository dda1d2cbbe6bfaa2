import { registerRootComponent } from 'expo';

import { isWide } from './device_frame_size';
import { DeviceFrame } from './device_frame_view.web';

/**
 * On a wide browser window the preview shows the app in a phone-sized frame with the device panel
 * beside it. The app runs in the frame, an iframe of the phone's size, so that it sees a phone's
 * window. Returns false where the app itself should start: on narrow windows (where it fills the
 * window, as in the browser tests) and inside the frame. The frame's view, and the libraries it
 * draws with, load only where it shows: the app's own start asks for its first portal answer
 * before it draws anything.
 */
export function showDeviceFrame(): boolean {
  if (window.self !== window.top || !isWide(window.innerWidth)) return false;
  registerRootComponent(DeviceFrame);
  return true;
}
