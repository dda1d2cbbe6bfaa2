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

/** The push service's config file of each phone platform, from the flavor's push project. */
export type PushConfigFiles = { android: string; ios: string };

/** What iOS shows when the app first asks for the camera, the photos or Face ID. */
export type UsageTexts = { camera: string; photoLibrary: string; faceId: string };

export type FlavorAppConfig = {
  id: string;
  name: string;
  slug: string;
  scheme: string;
  bundleId: string;
  appLinkDomains: string[];
  icon: string;
  pushConfigFiles: PushConfigFiles;
  /** The flavor's own wording of any of the app's usage texts. */
  usageTexts?: Partial<UsageTexts>;
  settings: FlavorSettings;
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
};
