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

export type FlavorAppConfig = {
  id: string;
  name: string;
  slug: string;
  scheme: string;
  bundleId: string;
  appLinkDomains: string[];
  icon: string;
  googleServicesFile: string;
  settings: FlavorSettings;
};
