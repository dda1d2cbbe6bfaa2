import type {
  AppLinksPort,
  BiometricKind,
  BiometricNaming,
  BiometricPromptOptions,
  BiometricsPort,
  ConnectionKind,
  ConnectivityPort,
  DeviceIntegrityPort,
  FilePickerPort,
  ImagePickerPort,
  ImagePrefetchPort,
  LauncherBadgePort,
  LaunchMode,
  LifecyclePort,
  LifecycleState,
  Outcome,
  PackageInfoPort,
  FileReaderPort,
  FileReading,
  PickOutcome,
  PreferencesPort,
  PushAuthorization,
  PushMessage,
  PushPort,
  SecureStorePort,
  Unsubscribe,
  UrlLauncherPort,
} from '../platform/ports';

/**
 * In-memory ports with the controls a test (or the browser preview's device panel) needs to
 * play the phone: send a push message, open an app link, pass a biometric prompt, go offline.
 */

class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      // Matches by identity, so a function added twice is removed twice over by either
      // unsubscribe. Calling unsubscribe again changes nothing.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(value: T): void {
    // Goes through a copy because `add` pushes onto the live array: a listener added during the
    // round would otherwise receive this same value. One removed during the round still gets it.
    // With no listeners the value is lost.
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * `save` receives the whole map at every change, not just the key that changed.
 */
type KeyValueBacking = {
  load(): Record<string, string | boolean>;
  save(values: Record<string, string | boolean>): void;
};

export class FakePreferences implements PreferencesPort {
  values: Record<string, string | boolean> = {};
  constructor(private readonly backing?: KeyValueBacking) {}

  async open(): Promise<void> {
    // Replaces the map, so with a backing whatever was set before `open` is dropped, and reads
    // before it see none of the stored values. Without a backing the map stays, and a test can
    // fill `values` ahead of time.
    if (this.backing) this.values = this.backing.load();
  }

  getString(key: string): string | null {
    const value = this.values[key];
    // A missing key and a value of the other type both read as null, so a stored `true` never
    // comes out as text.
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values[key];
    // A stored `false` comes back as `false`; null means that no boolean is there.
    return typeof value === 'boolean' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values[key] = value;
    // Runs after the map has changed, and passes the live map, not a copy.
    this.backing?.save(this.values);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values[key] = value;
    this.backing?.save(this.values);
  }

  async remove(key: string): Promise<void> {
    delete this.values[key];
    this.backing?.save(this.values);
  }
}

class FakeSecureStore implements SecureStorePort {
  values: Record<string, string> = {};
  /** When set, every save fails with this error, as a locked or broken keychain does. */
  saveError: string | null = null;

  async get(key: string): Promise<string | null> {
    // With `??` a stored empty string comes back as it is; only a missing key gives null.
    return this.values[key] ?? null;
  }

  async set(key: string, value: string): Promise<Outcome<void>> {
    // Returns before the write, so a refused save leaves the earlier value readable. `get` and
    // `remove` pay no heed to the error.
    if (this.saveError !== null) return { ok: false, error: this.saveError };
    this.values[key] = value;
    return { ok: true, value: undefined };
  }

  async remove(key: string): Promise<void> {
    delete this.values[key];
  }
}

class FakeBiometrics implements BiometricsPort {
  /** The app's phones, and the preview that stands in for one, are Android's. */
  naming: BiometricNaming = 'android';
  /**
   * Independent of `enrolled`: setting a fingerprint there does not make the device supported, so
   * a test that wants working biometrics sets both.
   */
  supported: Outcome<boolean> = { ok: true, value: false };
  enrolled: Outcome<BiometricKind[]> = { ok: true, value: [] };
  /** The answer of the next prompts. */
  nextPrompt: Outcome<boolean> = { ok: true, value: false };
  prompts: BiometricPromptOptions[] = [];

  async isDeviceSupported(): Promise<Outcome<boolean>> {
    return this.supported;
  }

  async getEnrolledKinds(): Promise<Outcome<BiometricKind[]>> {
    return this.enrolled;
  }

  async authenticate(options: BiometricPromptOptions): Promise<Outcome<boolean>> {
    // Noted before the answer, so failed prompts are listed too. The answer is not used up: it
    // holds for later prompts until someone changes it.
    this.prompts.push(options);
    return this.nextPrompt;
  }
}

class FakePush implements PushPort {
  /**
   * The answer to a permission request. Asking does not change it, and the request's options are
   * only recorded.
   */
  permission: PushAuthorization = 'authorized';
  token: string | null = null;
  initialMessage: PushMessage | null = null;
  /**
   * Counts the calls instead of keeping a flag, so a second initialization shows.
   */
  started = 0;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  permissionRequests: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  /**
   * Keeps the last handler set. Nothing in this class calls it: whoever plays the phone has to.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly opened = new Emitter<PushMessage>();
  readonly foreground = new Emitter<PushMessage>();
  readonly tokenRefresh = new Emitter<string>();

  async initializeApp(): Promise<void> {
    this.started += 1;
  }

  async setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.presentation = options;
  }

  async requestPermission(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<PushAuthorization> {
    this.permissionRequests.push(options);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenRefresh.add(listener);
  }

  /** Like the phones' push services, it gives the launch message to the first asker only. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    // Reading and clearing happen with no `await` between them, so two callers asking at the same
    // moment cannot both get the message.
    this.initialMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}

class FakeAppLinks implements AppLinksPort {
  initialLink: string | null = null;
  readonly links = new Emitter<string>();

  async getInitialLink(): Promise<string | null> {
    // Unlike the push launch message, the link is not cleared: every asker gets the same one.
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    return this.links.add(listener);
  }
}

class FakeConnectivity implements ConnectivityPort {
  current: ConnectionKind[] = ['wifi'];
  /**
   * Affects `check` alone; listeners go on getting reports while it is set.
   */
  checkFails: string | null = null;
  private readonly changes = new Emitter<ConnectionKind[]>();

  onChange(listener: (report: ConnectionKind[]) => void): Unsubscribe {
    const unsubscribe = this.changes.add(listener);
    // A new listener hears the present state at once, before `onChange` has returned, so it cannot
    // use its own unsubscribe function during that first call.
    listener(this.current);
    return unsubscribe;
  }

  async check(): Promise<Outcome<ConnectionKind[]>> {
    return this.checkFails === null
      ? { ok: true, value: this.current }
      : { ok: false, error: this.checkFails };
  }

  /** Reports a new state; an equal report is not repeated, like the platform's monitor. */
  set(report: ConnectionKind[]): void {
    // Compares the kinds joined as text, so order counts. From the initial `['wifi']`, setting
    // `['wifi']` stops here, while `['none']` goes on.
    if (report.join() === this.current.join()) return;
    // Set before the listeners are told, so one that calls `check` or reads `current` already sees
    // the new state.
    this.current = report;
    this.changes.emit(report);
  }
}

class FakePackageInfo implements PackageInfoPort {
  version = '1.0.0';

  async getVersion(): Promise<string> {
    return this.version;
  }
}

class FakeUrlLauncher implements UrlLauncherPort {
  opened: { url: string; mode: LaunchMode }[] = [];
  failWith: string | null = null;

  async open(url: string, mode: LaunchMode): Promise<Outcome<void>> {
    // Recorded whether or not the launch succeeds: the list holds attempts, oldest first.
    this.opened.push({ url, mode });
    return this.failWith === null
      ? { ok: true, value: undefined }
      : { ok: false, error: this.failWith };
  }
}

class FakeImagePicker implements ImagePickerPort {
  /** What the next pick gives; nothing set reads as a cancelled picker. */
  next: PickOutcome | null = null;
  requests: { source: 'camera' | 'gallery'; options: { quality: number; rearCamera: boolean } }[] =
    [];

  async pick(
    source: 'camera' | 'gallery',
    options: { quality: number; rearCamera: boolean },
  ): Promise<PickOutcome> {
    this.requests.push({ source, options });
    // `next` is not used up: later picks give the same outcome until it is changed.
    return this.next ?? { kind: 'cancelled' };
  }
}

class FakeFilePicker implements FilePickerPort {
  /** What the next pick gives; nothing set reads as a cancelled picker. */
  next: PickOutcome | null = null;

  async pick(): Promise<PickOutcome> {
    return this.next ?? { kind: 'cancelled' };
  }
}

/** Files by address, read piece by piece as the phone's reader does. */
class FakeFileReader implements FileReaderPort {
  /**
   * Looked up by the exact address given to `open`; one that is not in the map gives a failed
   * outcome.
   */
  files = new Map<string, Uint8Array>();
  /** The piece lengths asked for, to see that nothing is read whole. */
  reads: number[] = [];
  /**
   * How many pieces succeed before reading fails: with 2, the first two reads work and the third
   * fails; with 0, the first one fails. Null means no failure. The count starts anew at each
   * `open`.
   */
  failAfterPieces: number | null = null;

  async open(uri: string): Promise<Outcome<FileReading>> {
    const bytes = this.files.get(uri);
    if (bytes === undefined) return { ok: false, error: `no file at ${uri}` };
    // Position and piece count belong to this one opening, so two readings of a file do not move
    // each other on. `reads`, by contrast, gathers the lengths from all of them.
    let offset = 0;
    let pieces = 0;
    return {
      ok: true,
      value: {
        size: bytes.length,
        readBase64: (length) => {
          this.reads.push(length);
          if (this.failAfterPieces !== null && pieces >= this.failAfterPieces) {
            return { ok: false, error: 'the file went away' };
          }
          pieces += 1;
          // `subarray` stops at the end of the file: 10 bytes read 4 at a time give 4, 4 and 2.
          // After that the piece is empty and so is its base64 text, which is how the end shows.
          const piece = bytes.subarray(offset, offset + length);
          offset += piece.length;
          let binary = '';
          // `btoa` takes one character per byte, with codes up to 255, which any byte satisfies.
          // Each piece is encoded by itself, so a length that is not a multiple of 3 ends in
          // padding: 4 bytes give 8 characters ending in "==".
          for (const byte of piece) binary += String.fromCharCode(byte);
          return { ok: true, value: btoa(binary) };
        },
        close: () => {},
      },
    };
  }
}

class FakeLauncherBadge implements LauncherBadgePort {
  count = 0;
  /**
   * Keeps every value set, repeats included, where `count` shows only the last.
   */
  calls: number[] = [];

  async setCount(count: number): Promise<void> {
    this.count = count;
    this.calls.push(count);
  }
}

class FakeDeviceIntegrity implements DeviceIntegrityPort {
  /**
   * By default the check succeeds and says the device is not compromised. An outcome with `ok:
   * false` plays a check that could not be made.
   */
  answer: Outcome<boolean> = { ok: true, value: false };

  async isCompromised(): Promise<Outcome<boolean>> {
    return this.answer;
  }
}

/**
 * Names no port that it implements, so its shape is checked only where the whole device is used as
 * `Ports`.
 */
class FakeOrientation {
  locked = 0;

  async lockPortraitUp(): Promise<void> {
    this.locked += 1;
  }
}

class FakeImagePrefetch implements ImagePrefetchPort {
  requested: string[] = [];
  /** When set, every prefetch fails with this error. */
  failWith: string | null = null;

  async prefetch(url: string): Promise<Outcome<void>> {
    // Only notes the address; nothing is loaded. Failed prefetches are noted as well.
    this.requested.push(url);
    return this.failWith === null
      ? { ok: true, value: undefined }
      : { ok: false, error: this.failWith };
  }
}

class FakeLifecycle implements LifecyclePort {
  /**
   * No current state is kept, so unlike connectivity a new listener hears nothing until the next
   * `set`, and setting the same state twice reports it twice.
   */
  private readonly changes = new Emitter<LifecycleState>();

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  set(state: LifecycleState): void {
    this.changes.emit(state);
  }
}

/** Satisfies `Ports`, so it can be installed as it is. */
export type FakeDevice = {
  /**
   * The fields have the types of the fakes, not of the ports, so that the controls stay within a
   * test's reach.
   */
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  biometrics: FakeBiometrics;
  push: FakePush;
  appLinks: FakeAppLinks;
  connectivity: FakeConnectivity;
  packageInfo: FakePackageInfo;
  urlLauncher: FakeUrlLauncher;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  fileReader: FakeFileReader;
  launcherBadge: FakeLauncherBadge;
  deviceIntegrity: FakeDeviceIntegrity;
  orientation: FakeOrientation;
  imagePrefetch: FakeImagePrefetch;
  lifecycle: FakeLifecycle;
};

/**
 * Makes new instances at each call, so one test's state does not leak into the next. The
 * preferences get no backing here and live in memory only; a caller that wants them stored puts
 * its own `FakePreferences` in that field.
 */
export function createFakeDevice(): FakeDevice {
  return {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    biometrics: new FakeBiometrics(),
    push: new FakePush(),
    appLinks: new FakeAppLinks(),
    connectivity: new FakeConnectivity(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    fileReader: new FakeFileReader(),
    launcherBadge: new FakeLauncherBadge(),
    deviceIntegrity: new FakeDeviceIntegrity(),
    orientation: new FakeOrientation(),
    imagePrefetch: new FakeImagePrefetch(),
    lifecycle: new FakeLifecycle(),
  };
}
