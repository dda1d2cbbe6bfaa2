import { readAppExtra } from './platform/app_extra';
import { readBuildSettings } from './platform/build_settings';
import { mainCommon } from './main';
import { setAppSettings } from './core/app_settings';
import { registerFlavorImage } from './core/flavor_images';
import { setStringOverrides } from './core/strings';

// Every flavor's entry: its record comes from flavors/<id>/flavor.json through the app config,
// and "@flavor/logo" is that flavor's logo (metro.config.js), so a bundle holds one flavor.
export function main(): void {
  const settings = readBuildSettings();
  const { flavor } = readAppExtra();
  setAppSettings(settings);
  setStringOverrides(flavor.strings);
  // The bundler resolves an image only through a literal require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  registerFlavorImage(flavor.imageLocation, require('@flavor/logo'));
  void mainCommon({
    appTitle: flavor.appTitle,
    imageLocation: flavor.imageLocation,
    baseUrl: settings.baseUrl,
    baseUrl2: settings.baseUrl2,
    socialUrlPrefix: settings.socialUrlPrefix,
    backgroundColor: flavor.backgroundColor,
    textColor: flavor.textColor,
    buttonBackgroundColor: flavor.buttonBackgroundColor,
    buttonTextColor: flavor.buttonTextColor,
    dialogTextColor: flavor.dialogTextColor,
    lastTabName: flavor.lastTabName,
    lastTabPath: flavor.lastTabPath,
  });
}
