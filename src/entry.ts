import { main } from './main_flavor';
import { showDeviceFrame } from './preview/device_frame';

// On a wide browser window the preview shows a phone frame, and the app starts inside it.
if (!showDeviceFrame()) main();
