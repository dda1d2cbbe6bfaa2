import type { FlavorConfig } from '../src/flavor_config';
import type { BuildVariant } from './build_settings';

/** What a flavor contributes to the app config; the portal settings may be overridden at build time. */
export type FlavorSettings = {
  baseUrl: string;
  baseUrl2: string;
  socialUrlPrefix: string;
  documentViewerPrefix: string;
  embeddedDocumentViewerPrefix: string;
  videoMeetingPrefix: string;
  fileStoragePrefix: string;
  videoSitePrefix: string;
  loopbackPlaceholderPrefix: string;
};

/** A debug build (also the browser preview and the dev server) or a store build. */
export type AppVariant = BuildVariant;

export const appVariants: readonly AppVariant[] = ['debug', 'release'];

/** The push service's config file of each phone platform, from the flavor's push project. */
export type PushConfigFiles = { android: string; ios: string };

/** What iOS shows when the app first asks for the camera, the photos or Face ID. */
export type UsageTexts = { camera: string; photoLibrary: string; faceId: string };

/** The flavor's fixed colours, as 0xAARRGGBB texts. */
export type FlavorColors = {
  background: string;
  text: string;
  buttonBackground: string;
  buttonText: string;
  dialogText: string;
};

/** The images and colours only phones use; the colours as #RRGGBB texts. */
type PhoneAssets = {
  /** Android's adaptive icon: a foreground with a safe margin over a plain background. */
  adaptiveIcon: { foregroundImage: string; backgroundColor: string };
  splash: { image: string; backgroundColor: string };
  /** Android's status-bar icon: white on transparent; the colour tints it. */
  notification: { icon: string; color: string };
};

/** What the client's web server publishes so that the phones open its links in the app. */
type AppLinkFiles = {
  /** SHA-256 fingerprints of the release signing certificate (Play App Signing's, if used). */
  androidSha256CertFingerprints: string[];
  /** The Apple developer team that signs the iOS app. */
  appleTeamId: string;
};

/** flavors/<id>/flavor.json: every setting of one client. */
export type FlavorAppConfig = {
  id: string;
  name: string;
  /** The title of the app's task (Android's recent apps) and of the browser tab. */
  taskTitle: string;
  slug: string;
  scheme: string;
  bundleId: string;
  /** The version name the stores show, and the build number that must grow with each upload. */
  version: string;
  buildNumber: number;
  /** Shown by the splash screen; also the app icon. Square PNG. */
  logo: string;
  colors: FlavorColors;
  lastTab: { name: string; path: string };
  phone: PhoneAssets;
  appLinkDomains: Record<AppVariant, string[]>;
  appLinkFiles: AppLinkFiles;
  pushConfigFiles: PushConfigFiles;
  /** The flavor's own wording of any of the app's usage texts. */
  usageTexts?: Partial<UsageTexts>;
  /** The flavor's own wording of any text the app shows, by its name in src/core/strings.ts. */
  strings?: Record<string, string>;
  settings: Record<AppVariant, FlavorSettings>;
  /** The flavor's project on Expo's build service (`eas init` makes it), and its account. */
  eas?: { projectId: string; owner?: string };
};

/** The flavor's record as the bundle receives it: without the portal addresses, with its id and
 * task title. */
export type FlavorRecord = Omit<FlavorConfig, 'baseUrl' | 'baseUrl2' | 'socialUrlPrefix'> & {
  id: string;
  taskTitle: string;
  strings: Record<string, string>;
};

/** Settings of the build rather than of the flavor (see README). */
export type BuildOptions = {
  /** 'verbose' in debug builds and the preview, 'warnings' in release builds. */
  logLevel: 'verbose' | 'warnings';
  /** How long a portal call may take, answer included (PORTAL_TIMEOUT_MS). */
  portalTimeoutMs: number;
  /** How many bytes of a portal answer are read before the call fails (PORTAL_MAX_ANSWER_BYTES). */
  maxAnswerBytes: number;
  /** A release build (APP_VARIANT=release) hands only https addresses to the browser. */
  release: boolean;
  /** The largest file an upload field is given (UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
};
