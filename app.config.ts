import type { ExpoConfig } from 'expo/config';

import type { FlavorAppConfig, FlavorSettings } from './flavors/types';

// A flavor is flavors/<id>/flavor.json plus src/main_<id>.ts; APP_FLAVOR picks one at build time.
const flavorId = process.env.APP_FLAVOR ?? 'myvelmoraapp';

function loadFlavor(id: string): FlavorAppConfig {
  if (!/^[a-z0-9]+$/.test(id)) throw new Error(`Invalid APP_FLAVOR "${id}"`);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(`./flavors/${id}/flavor.json`) as FlavorAppConfig;
  } catch {
    throw new Error(`Unknown APP_FLAVOR "${id}": no flavors/${id}/flavor.json`);
  }
}

// Build-time overrides of the flavor's portal settings (see README).
const overrides: Record<keyof FlavorSettings, string> = {
  baseUrl: 'PORTAL_BASE_URL',
  baseUrl2: 'PORTAL_BASE_URL_2',
  socialUrlPrefix: 'SOCIAL_URL_PREFIX',
  documentViewerPrefix: 'DOCUMENT_VIEWER_PREFIX',
  embeddedDocumentViewerPrefix: 'EMBEDDED_DOCUMENT_VIEWER_PREFIX',
  videoMeetingPrefix: 'VIDEO_MEETING_PREFIX',
  fileStoragePrefix: 'FILE_STORAGE_PREFIX',
  videoSitePrefix: 'VIDEO_SITE_PREFIX',
  loopbackPlaceholderPrefix: 'LOOPBACK_PLACEHOLDER_PREFIX',
};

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

const flavor = loadFlavor(flavorId);
const isRelease = process.env.APP_VARIANT === 'release';

const config: ExpoConfig = {
  name: flavor.name,
  slug: flavor.slug,
  version: '1.0.0',
  scheme: flavor.scheme,
  orientation: 'portrait',
  icon: flavor.icon,
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: flavor.bundleId,
    associatedDomains: flavor.appLinkDomains.map((d) => `applinks:${d}`),
  },
  android: {
    package: flavor.bundleId,
    googleServicesFile: flavor.googleServicesFile,
    allowBackup: false,
    // Neither the login form nor the page dialog moves up or shrinks for the keyboard.
    softwareKeyboardLayoutMode: 'pan',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: flavor.appLinkDomains.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'VLMA' },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'expo-secure-store',
    'expo-local-authentication',
    'expo-notifications',
    'expo-screen-orientation',
    [
      'expo-build-properties',
      {
        ios: { useFrameworks: 'dynamic' },
        // The demo portal on loopback is plain HTTP: only debug builds may reach it.
        android: { usesCleartextTraffic: !isRelease },
      },
    ],
  ],
  extra: { flavor: flavor.id, settings: resolveSettings(flavor.settings) },
};

export default config;
