// The flavor's entry is chosen at bundle time (metro.config.js), so each build holds one flavor.
import { main } from '@flavor/entry';
import { showDeviceFrame } from './platform/device_frame';

// On a wide browser window the preview shows a phone frame, and the app starts inside it.
if (!showDeviceFrame()) main();
