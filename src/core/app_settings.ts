/** Build settings of the flavor that are not part of its record: the outside sites and the
 * loopback placeholder that portal links may carry in place of the base address. */
export type AppSettings = {
  documentViewerPrefix: string;
  embeddedDocumentViewerPrefix: string;
  videoMeetingPrefix: string;
  fileStoragePrefix: string;
  videoSitePrefix: string;
  loopbackPlaceholderPrefix: string;
};

let current: AppSettings | null = null;

export function setAppSettings(settings: AppSettings): void {
  current = settings;
}

/** Tests start before any flavor entry has set them. */
export function resetAppSettingsForTests(): void {
  current = null;
}

export function appSettings(): AppSettings {
  if (!current) throw new Error('App settings read before the flavor entry set them');
  return current;
}
