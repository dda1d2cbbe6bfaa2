/*
 * Starts the app with one flavor's constants written in the code. The settings are read and stored
 * first, the logo is registered next, and mainCommon then runs the common start with the finished
 * record.
 */
import { readBuildSettings } from './platform/build_settings';
import { mainCommon } from './main';
import { setAppSettings } from './core/app_settings';
import { registerFlavorImage } from './core/flavor_images';

// This flavor's constants; the portal addresses are build settings (app.config.ts).
export function main(): void {
  const settings = readBuildSettings();
  setAppSettings(settings);
  // The same path is passed as imageLocation below, so change both together.
  registerFlavorImage(
    'assets/myvelmoraapp/applogo.png',
    require('../assets/myvelmoraapp/applogo.png'),
  );
  void mainCommon({
    appTitle: 'My Velmora App',
    imageLocation: 'assets/myvelmoraapp/applogo.png',
    baseUrl: settings.baseUrl,
    baseUrl2: settings.baseUrl2,
    socialUrlPrefix: settings.socialUrlPrefix,
    backgroundColor: 0xff000000,
    textColor: 0xffd5aea8,
    buttonBackgroundColor: 0xffd5aea8,
    buttonTextColor: 0xff000000,
    dialogTextColor: 0xffffffff,
    lastTabName: 'Events',
    lastTabPath: 'page/events',
  });
}
