import './flavors/typescript_modules';

import fs from 'node:fs';
import path from 'node:path';

import { ConfigError, type ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withDangerousMod,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { buildRefusal, isPlaceholderTeamId } from './flavors/flavor_checks';
import {
  flavorIdFromEnv,
  flavorRecord,
  readFlavorFile,
  variantIdentity,
} from './flavors/flavor_file';
import type {
  AppVariant,
  BuildOptions,
  FlavorAppConfig,
  FlavorSettings,
  PushConfigFiles,
  UsageTexts,
} from './flavors/types';
import {
  buildVariantOf,
  checkAddressSettings,
  maxAnswerBytesOf,
  notLoaded,
  portalTimeoutOf,
  settingVariables,
  uploadMaxBytesOf,
} from './flavors/build_settings';
import { withReleaseSigning } from './plugins/release_signing';

/**
 * The flavor, checked as check:flavor checks it: its errors stop every build (the preview,
 * prebuild, eas-cli's reading of this config), and a release build for the phones also stops
 * at the placeholders. FLAVOR_PLACEHOLDERS=warn turns them into warnings: the web preview's
 * export sets it (a preview is never shipped), and check:flavor, which lists them itself.
 */
function checkedFlavor(projectRoot: string, id: string, variant: AppVariant): FlavorAppConfig {
  const forPhones = process.env.FLAVOR_PLACEHOLDERS !== 'warn';
  // Under Jest the config is read for its values; the warnings are check:flavor's to show.
  const warn = typeof jest === 'undefined' ? undefined : () => {};
  const stop = buildRefusal(projectRoot, id, variant, forPhones, warn);
  // A config error prints as its sentence alone, without a stack.
  if (stop !== null) throw new ConfigError(stop, 'INVALID_CONFIG');
  return readFlavorFile(projectRoot, id);
}

// Build-time overrides of the flavor's portal settings (see README).
const overrides = settingVariables;

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

function resolveSettings(settings: FlavorSettings): FlavorSettings {
  const resolved = { ...settings };
  for (const key of Object.keys(overrides) as (keyof FlavorSettings)[]) {
    // Read by the Expo CLI in Node at build time, never inlined into a bundle.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const value = process.env[overrides[key]];
    if (value) resolved[key] = value;
  }
  // Without its own override the second base address follows the first.
  if (process.env.PORTAL_BASE_URL && !process.env.PORTAL_BASE_URL_2) {
    resolved.baseUrl2 = resolved.baseUrl;
  }
  return resolved;
}

/**
 * The settings that stay on the flavor's own loopback addresses: the demo portal. The browser
 * preview serves the app and the demo portal on one origin, so it moves these onto the page's
 * origin, and the preview works on any port.
 */
function demoPortalSettings(
  settings: FlavorSettings,
  resolved: FlavorSettings,
): (keyof FlavorSettings)[] {
  return (Object.keys(overrides) as (keyof FlavorSettings)[]).filter((key) => {
    if (notLoaded.includes(key) || resolved[key] !== settings[key]) return false;
    const { protocol, hostname } = new URL(settings[key]);
    return protocol === 'http:' && loopbackHosts.includes(hostname);
  });
}

const defaultUsageTexts: UsageTexts = {
  camera: 'Allow $(PRODUCT_NAME) to use the camera to take a photo you attach to a form.',
  photoLibrary: 'Allow $(PRODUCT_NAME) to open your photos to attach one to a form.',
  faceId: 'Allow $(PRODUCT_NAME) to use Face ID to sign you in.',
};

const pushConfigPlaces: Record<keyof PushConfigFiles, string> = {
  android: 'Android push config file (google-services.json)',
  ios: 'iOS push config file (GoogleService-Info.plist)',
};

function existing(projectRoot: string, file: string): string | undefined {
  return fs.existsSync(path.resolve(projectRoot, file)) ? file : undefined;
}

/**
 * The preview and the JavaScript bundles need no push config file; generating a phone project
 * does. Its mods run before the push library's, so prebuild stops with where to put the file.
 */
function withPushConfigFiles(projectRoot: string, flavor: FlavorAppConfig): ConfigPlugin {
  const withPushConfigFileCheck: ConfigPlugin = (config) => {
    for (const platform of ['android', 'ios'] as const) {
      const file = flavor.pushConfigFiles[platform];
      config = withDangerousMod(config, [
        platform,
        (modConfig) => {
          if (existing(projectRoot, file)) return modConfig;
          // A config error prints as its sentence alone, without a stack.
          throw new ConfigError(
            `The ${pushConfigPlaces[platform]} is missing: put the flavor's file at ${file} (pushConfigFiles.${platform} in flavors/${flavor.id}/flavor.json).`,
            'INVALID_CONFIG',
          );
        },
      ]);
    }
    return config;
  };
  return withPushConfigFileCheck;
}

/**
 * The APIs with a required reason that the app and its libraries call on iOS (their own
 * PrivacyInfo.xcprivacy files: React Native and its pods, AsyncStorage, expo-file-system,
 * -constants, -application, -notifications, -system-ui): file timestamps and disk space for
 * the stored values and picked files, user defaults for the settings, the boot time for the
 * runtime's timers. The app tracks nobody.
 */
export const privacyManifests: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

const extractionRulesName = 'app_data_extraction_rules';
// Every storage domain of the app: a backup or a new phone gets none of its stored values.
const appDataDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function extractionRulesXml(): string {
  const excludes = appDataDomains.map((domain) => `    <exclude domain="${domain}" path="."/>`);
  const section = (name: string) => [`  <${name}>`, ...excludes, `  </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * allowBackup="false" stops cloud backups, but Android 12+ still copies app data to a new
 * phone unless data-extraction rules exclude it.
 */
const withNoAppDataExtraction: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${extractionRulesName}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(
        path.join(folder, `${extractionRulesName}.xml`),
        extractionRulesXml(),
      );
      return modConfig;
    },
  ]);
};

// The title the system shows for the app's task: the browser's window title, and on Android the
// name in the recent apps (iOS shows the app's name there, and has no other).
const withTaskTitle =
  (taskTitle: string): ConfigPlugin =>
  (config) =>
    withMainActivity(config, (modConfig) => {
      const { language, contents } = modConfig.modResults;
      if (language !== 'kt') throw new Error('The task title is set in a Kotlin main activity.');
      const imported = AndroidConfig.CodeMod.addImports(
        contents,
        ['android.app.ActivityManager'],
        false,
      );
      modConfig.modResults.contents = CodeGenerator.mergeContents({
        tag: 'app-task-title',
        src: imported,
        newSrc: `    setTaskDescription(ActivityManager.TaskDescription(${JSON.stringify(taskTitle)}))`,
        anchor: /super\.onCreate\(/,
        offset: 1,
        comment: '//',
      }).contents;
      return modConfig;
    });

// Plugins of ours run like the libraries' named ones; Expo's type lists only names.
type AppConfig = Omit<ExpoConfig, 'plugins'> & {
  plugins: (NonNullable<ExpoConfig['plugins']>[number] | ConfigPlugin)[];
};

/** The app config of APP_FLAVOR's APP_VARIANT, from the flavor files of `projectRoot`. */
export function appConfigOf(projectRoot: string): AppConfig {
  // A flavor is flavors/<id>/flavor.json; APP_FLAVOR picks one and APP_VARIANT its variant.
  const variant = buildVariantOf(process.env.APP_VARIANT);
  const flavor = checkedFlavor(projectRoot, flavorIdFromEnv(), variant);
  const isRelease = variant === 'release';
  const flavorSettings = flavor.settings[variant];
  const settings = resolveSettings(flavorSettings);
  checkAddressSettings(settings, variant, overrides);
  const identity = variantIdentity(flavor, variant);
  const appLinkDomains = flavor.appLinkDomains[variant];
  const { phone } = flavor;
  const usageTexts: UsageTexts = { ...defaultUsageTexts, ...flavor.usageTexts };

  const buildOptions: BuildOptions = {
    logLevel: isRelease ? 'warnings' : 'verbose',
    portalTimeoutMs: portalTimeoutOf(process.env.PORTAL_TIMEOUT_MS),
    maxAnswerBytes: maxAnswerBytesOf(process.env.PORTAL_MAX_ANSWER_BYTES),
    release: isRelease,
    uploadMaxBytes: uploadMaxBytesOf(process.env.UPLOAD_MAX_BYTES),
  };

  return {
    name: identity.name,
    slug: flavor.slug,
    version: flavor.version,
    scheme: flavor.scheme,
    orientation: 'portrait',
    icon: flavor.logo,
    userInterfaceStyle: 'light',
    // EAS Build and Submit read the flavor's own project and account from here.
    ...(flavor.eas?.owner ? { owner: flavor.eas.owner } : {}),
    ios: {
      // A placeholder team would only fail Xcode's signing: a debug build goes without one, a
      // release build never gets here with it.
      appleTeamId: isPlaceholderTeamId(flavor.appLinkFiles.appleTeamId)
        ? undefined
        : flavor.appLinkFiles.appleTeamId,
      // The app's only encryption is HTTPS, which export rules exempt.
      config: { usesNonExemptEncryption: false },
      privacyManifests,
      bundleIdentifier: identity.bundleId,
      buildNumber: String(flavor.buildNumber),
      googleServicesFile: existing(projectRoot, flavor.pushConfigFiles.ios),
      associatedDomains: appLinkDomains.map((d) => `applinks:${d}`),
      infoPlist: {
        // The simulator reaches the demo portal on loopback over plain HTTP; a release nothing.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: !isRelease,
        },
      },
    },
    android: {
      package: identity.bundleId,
      versionCode: flavor.buildNumber,
      adaptiveIcon: phone.adaptiveIcon,
      googleServicesFile: existing(projectRoot, flavor.pushConfigFiles.android),
      allowBackup: false,
      // Neither the login form nor the page dialog moves up or shrinks for the keyboard.
      softwareKeyboardLayoutMode: 'pan',
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: appLinkDomains.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', name: flavor.taskTitle },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Its backup rules would let the other stored values travel: the app's own rules apply.
      ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: usageTexts.faceId }],
      ['expo-local-authentication', { faceIDPermission: usageTexts.faceId }],
      [
        'expo-image-picker',
        {
          cameraPermission: usageTexts.camera,
          photosPermission: usageTexts.photoLibrary,
          // Photos only: no video, so no microphone.
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { icon: phone.notification.icon, color: phone.notification.color }],
      [
        'expo-splash-screen',
        {
          image: phone.splash.image,
          backgroundColor: phone.splash.backgroundColor,
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
      'expo-screen-orientation',
      [
        'expo-build-properties',
        {
          ios: { useFrameworks: 'dynamic' },
          // The demo portal on loopback is plain HTTP: only debug builds may reach it.
          android: { usesCleartextTraffic: !isRelease },
        },
      ],
      withNoAppDataExtraction,
      withTaskTitle(flavor.taskTitle),
      withReleaseSigning,
      // Last, so that its check runs before the push library asks for the files.
      withPushConfigFiles(projectRoot, flavor),
    ],
    extra: {
      flavor: flavorRecord(flavor),
      variant,
      settings,
      onPageOrigin: demoPortalSettings(flavorSettings, settings),
      build: buildOptions,
      ...(flavor.eas ? { eas: { projectId: flavor.eas.projectId } } : {}),
    },
  };
}

export default appConfigOf(__dirname);
