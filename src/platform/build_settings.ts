import type { BuildOptions, FlavorSettings } from '../../flavors/types';
import { readAppExtra } from './app_extra';

/** The flavor's settings as app.config.ts resolved them at build time. */
export function readBuildSettings(): FlavorSettings {
  return readAppExtra().settings;
}

/** The build's own settings: the log level and the portal calls' deadline. */
export function readBuildOptions(): BuildOptions {
  return readAppExtra().build;
}
