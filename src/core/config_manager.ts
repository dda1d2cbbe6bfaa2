import type { FlavorConfig } from '../flavor_config';

/** Holds the active flavor for the life of the process. */
export class ConfigManager {
  private static shared: ConfigManager | null = null;
  private config: FlavorConfig | null = null;

  static get instance(): ConfigManager {
    ConfigManager.shared ??= new ConfigManager();
    return ConfigManager.shared;
  }

  /** Tests start from a fresh manager. */
  static resetForTests(): void {
    ConfigManager.shared = null;
  }

  get flavorConfig(): FlavorConfig {
    if (!this.config)
      throw new Error('ConfigManager.flavorConfig read before mainCommon stored it');
    return this.config;
  }

  set flavorConfig(config: FlavorConfig) {
    this.config = config;
  }
}
