/*
 * Gathers the native adapters into the single object of ports the app works with, and passes on
 * the native fetch beside it. The web variant exports the same two functions over in-memory fakes.
 */
import { appLinks } from './native/app_links';
import { biometrics } from './native/biometrics';
import { connectivity } from './native/connectivity';
import { deviceIntegrity } from './native/device_integrity';
import { launcherBadge } from './native/launcher_badge';
import { lifecycle } from './native/lifecycle';
import { orientation } from './native/orientation';
import { packageInfo } from './native/package_info';
import { imagePrefetch } from './native/image_prefetch';
import { filePicker, fileReader, imagePicker } from './native/pickers';
import { preferences } from './native/preferences';
import { push } from './native/push';
import { secureStore } from './native/secure_store';
import { urlLauncher } from './native/url_launcher';
import type { Ports } from './ports';

/**
 * The adapters are module-level objects, so a second call gives a new container around the same
 * ones, sharing state such as the preferences cache.
 */
export function createPlatformPorts(): Ports {
  return {
    preferences,
    secureStore,
    biometrics,
    push,
    appLinks,
    connectivity,
    packageInfo,
    urlLauncher,
    imagePicker,
    filePicker,
    fileReader,
    launcherBadge,
    deviceIntegrity,
    orientation,
    imagePrefetch,
    lifecycle,
  };
}

export { portalFetch } from './native/http';
