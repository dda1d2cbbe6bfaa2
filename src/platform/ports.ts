/**
 * The phone's services as the app sees them. Logic reaches the phone only through these ports;
 * each is filled once at start by a native adapter (phones), a web adapter (browser preview)
 * or an in-memory fake (tests). Adapters never throw: failures come back as results.
 */

export type Unsubscribe = () => void;

/** A platform call that can fail; the error's message is kept for status texts and logs. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export type PreferencesPort = {
  /** Loads every stored value, after which reads are synchronous look-ups. */
  open(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Keychain / keystore backed store, used for the password only. */
export type SecureStorePort = {
  get(key: string): Promise<string | null>;
  /** Fails when the keychain or keystore refuses the value (locked, invalidated, full). */
  set(key: string, value: string): Promise<Outcome<void>>;
  remove(key: string): Promise<void>;
};

export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export type BiometricPromptOptions = {
  reason: string;
  /** Refuse the device's screen-lock code as an alternative. */
  biometricOnly: boolean;
  /** The platform shows its own error dialogs. */
  useErrorDialogs: boolean;
  /** The prompt survives the app going to the background. */
  stickyAuth: boolean;
  /** The platform asks for an explicit confirmation. */
  sensitiveTransaction: boolean;
};

/** Whose names a phone's biometrics go by: Touch ID and Face ID, or fingerprint and face unlock. */
export type BiometricNaming = 'ios' | 'android';

export type BiometricsPort = {
  readonly naming: BiometricNaming;
  isDeviceSupported(): Promise<Outcome<boolean>>;
  getEnrolledKinds(): Promise<Outcome<BiometricKind[]>>;
  /** ok with true when the resident passed, false when refused or cancelled. */
  authenticate(options: BiometricPromptOptions): Promise<Outcome<boolean>>;
};

type PushNotification = { title?: string | null; body?: string | null };

/** A push message as the push service delivers it; passed on unchanged. */
export type PushMessage = {
  messageId?: string;
  data: Record<string, string>;
  notification?: PushNotification | null;
};

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type PushPort = {
  initializeApp(): Promise<void>;
  setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  requestPermission(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
};

export type AppLinksPort = {
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): Unsubscribe;
};

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityPort = {
  /** Reports the current state once on subscription, then each change; equal reports are not repeated. */
  onChange(listener: (report: ConnectionKind[]) => void): Unsubscribe;
  check(): Promise<Outcome<ConnectionKind[]>>;
};

export type PackageInfoPort = {
  /** The installed app's version text, e.g. "1.2.3". */
  getVersion(): Promise<string>;
};

export type LaunchMode = 'default' | 'externalApplication';

export type UrlLauncherPort = {
  open(url: string, mode: LaunchMode): Promise<Outcome<void>>;
};

/**
 * A chosen file: its address on the phone (file:, or the preview's blob:), its name, type and,
 * where the platform says, its size in bytes.
 */
export type PickedFile = { uri: string; name: string; mimeType: string | null; size?: number };

/** What a picker gave: a file, nothing (cancelled), a refused permission, or a failure. */
export type PickOutcome =
  | { kind: 'picked'; file: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'refused'; permission: 'camera' | 'photos' }
  | { kind: 'failed'; error: string };

export type ImagePickerPort = {
  pick(
    source: 'camera' | 'gallery',
    options: { quality: number; rearCamera: boolean },
  ): Promise<PickOutcome>;
};

export type FilePickerPort = {
  pick(): Promise<PickOutcome>;
};

/** A file opened for reading piece by piece, so that no large file is held whole in memory. */
export type FileReading = {
  size: number;
  /** The next piece of at most `length` bytes, in base64; "" at the end. */
  readBase64(length: number): Outcome<string>;
  close(): void;
};

export type FileReaderPort = {
  open(uri: string): Promise<Outcome<FileReading>>;
};

export type LauncherBadgePort = {
  setCount(count: number): Promise<void>;
};

export type DeviceIntegrityPort = {
  isCompromised(): Promise<Outcome<boolean>>;
};

export type OrientationPort = {
  lockPortraitUp(): Promise<void>;
};

/** The platform's image cache, filled ahead of an image's first drawing. */
export type ImagePrefetchPort = {
  /** Loads a remote image into the cache the image views draw from. */
  prefetch(url: string): Promise<Outcome<void>>;
};

export type LifecycleState = 'active' | 'background' | 'inactive';

export type LifecyclePort = {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
};

export type Ports = {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  biometrics: BiometricsPort;
  push: PushPort;
  appLinks: AppLinksPort;
  connectivity: ConnectivityPort;
  packageInfo: PackageInfoPort;
  urlLauncher: UrlLauncherPort;
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  fileReader: FileReaderPort;
  launcherBadge: LauncherBadgePort;
  deviceIntegrity: DeviceIntegrityPort;
  orientation: OrientationPort;
  imagePrefetch: ImagePrefetchPort;
  lifecycle: LifecyclePort;
};

/** What a portal call asks of the HTTP stack. */
export type HttpRequest = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Portal calls never follow a redirect: its 3xx (0 where the platform hides it) comes back. */
  redirect: 'manual';
  signal: AbortSignal;
};

/** The part of a fetch answer the API client reads. */
export type HttpResponse = {
  status: number;
  /** True when the stack followed a redirect in spite of the request. */
  redirected: boolean;
  headers: { get(name: string): string | null };
  /** The answer as it arrives, so that reading can stop at the cap; null where a stack has none. */
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** A fetch for portal calls; it may throw or reject, the API client folds that into nothing. */
export type HttpFetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;

// The platform's own fetch serves the browser preview, Node and the tests; phones install theirs.
let httpFetch: HttpFetch = (url, request) => fetch(url, request);

/** Installed once at start on phones, whose global fetch cannot refuse redirects. */
export function installHttp(next: HttpFetch): void {
  httpFetch = next;
}

export function http(): HttpFetch {
  return httpFetch;
}

let installed: Ports | null = null;

/** Installed once at start (and by each test that needs a fresh set of fakes). */
export function installPorts(ports: Ports): void {
  installed = ports;
}

export function ports(): Ports {
  if (!installed) throw new Error('Platform ports used before installPorts');
  return installed;
}
