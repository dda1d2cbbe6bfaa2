import type { BuildOptions, FlavorSettings } from '../../flavors/types';
import { readAppExtra } from './app_extra';
import { onOrigin } from './page_origin';

/**
 * The flavor's settings as app.config.ts resolved them, with the demo portal's addresses on the
 * page's own origin: the preview serves the app and the demo portal together on any port.
 */
export function readBuildSettings(): FlavorSettings {
  const { settings, onPageOrigin } = readAppExtra();
  return onOrigin(settings, onPageOrigin, window.location.origin);
}

/** The build's own settings: the log level and the portal calls' deadline. */
export function readBuildOptions(): BuildOptions {
  return readAppExtra().build;
}
