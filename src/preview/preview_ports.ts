import Constants from 'expo-constants';

import { dispatchBackPress } from '../core/back_interceptors';
import { advanceClock } from '../core/base/clock';
import { flushLog, redact } from '../core/base/logger';
import { prefetchImage } from './browser_image_cache';
import { createFakeDevice, FakePreferences, type FakeDevice } from './fakes';
import type {
  BiometricKind,
  HttpFetch,
  LaunchMode,
  PickOutcome,
  Ports,
  PushAuthorization,
  PushMessage,
} from '../platform/ports';
import { noticingRefusals } from './refusing_portal';
import { readableFrameDocuments, watchAppWork, type TimerHost } from './app_work';

/**
 * The browser preview plays the phone with the in-memory ports, driven by the device panel and
 * by browser tests through `window.__devicePanel`. Preferences survive reloads in
 * localStorage; the secure store lives for the page session only and is NOT secure.
 */

export type PromptOutcome = 'pass' | 'fail' | 'error';

/** What the panel sets about the phone; kept across reloads, like a real phone's settings. */
type DeviceSettings = {
  biometricsSupported: boolean;
  enrolled: BiometricKind[];
  nextPrompt: PromptOutcome;
  pushPermission: PushAuthorization;
  /** Whether the keychain refuses every save, as a locked or broken one does. */
  secureStoreFails: boolean;
};

export type PreviewHandle = {
  device: FakeDevice;
  settings(): DeviceSettings;
  update(change: Partial<DeviceSettings>): void;
  /** "launch" reloads the app as if the message or link had started it. */
  sendPush(message: PushMessage, as: 'launch' | 'background' | 'foreground'): void;
  openLink(url: string, as: 'launch' | 'running'): void;
  setOnline(online: boolean): void;
  /** Puts the app in the background for `ms` of app time, then brings it back. */
  pauseFor(ms: number): void;
  /**
   * The phone's back button, which a browser lacks. False when nothing in the app took the
   * press: a phone would put the app in the background.
   */
  back(): boolean;
  /** The newest addresses handed to the launcher, newest first, redacted as log lines are. */
  lastLaunches(count: number): { url: string; mode: LaunchMode }[];
  /**
   * What the app has started and not finished (timers, portal calls, pages loading), one line
   * each: browser tests wait for none before they check that something did not happen.
   */
  pendingWork(): string[];
  /** Writes the log lines still waiting for idle time, as a test does before it closes the page. */
  writeLog(): void;
};

declare global {
  interface Window {
    __devicePanel?: PreviewHandle;
  }
}

const preferencesKey = 'vlma.preferences';
const settingsKey = 'vlma.device';
const launchKey = 'vlma.launch';
const secureKey = 'vlma.secure';
const pushTokenKey = 'vlma.pushToken';

// Watched from the first import on, so that the timers of the app's start are seen too.
const appWork = watchAppWork(window as unknown as TimerHost, () => readableFrameDocuments(window));

const defaultSettings: DeviceSettings = {
  biometricsSupported: true,
  enrolled: [],
  nextPrompt: 'pass',
  pushPermission: 'authorized',
  secureStoreFails: false,
};

function readJson<T>(storage: Storage, key: string, fallback: T): T {
  try {
    const raw = storage.getItem(key);
    return raw === null ? fallback : (JSON.parse(raw) as T);
  } catch {
    return fallback;
  }
}

function pickInBrowser(accept: string): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(
        file
          ? {
              kind: 'picked',
              file: {
                uri: URL.createObjectURL(file),
                name: file.name,
                mimeType: file.type || null,
                size: file.size,
              },
            }
          : { kind: 'cancelled' },
      );
    });
    input.addEventListener('cancel', () => resolve({ kind: 'cancelled' }));
    input.click();
  });
}

function applySettings(device: FakeDevice, settings: DeviceSettings): void {
  device.biometrics.supported = { ok: true, value: settings.biometricsSupported };
  device.biometrics.enrolled = { ok: true, value: settings.enrolled };
  device.biometrics.nextPrompt =
    settings.nextPrompt === 'error'
      ? { ok: false, error: 'Biometric hardware unavailable' }
      : { ok: true, value: settings.nextPrompt === 'pass' };
  device.push.permission = settings.pushPermission;
  device.secureStore.saveError = settings.secureStoreFails ? 'The keychain refused the item' : null;
}

function createHandle(device: FakeDevice): PreviewHandle {
  let settings = { ...defaultSettings, ...readJson(localStorage, settingsKey, {}) };
  applySettings(device, settings);
  const launch = (value: { push?: PushMessage; link?: string }) => {
    sessionStorage.setItem(launchKey, JSON.stringify(value));
    window.location.reload();
  };
  return {
    device,
    settings: () => settings,
    update(change) {
      settings = { ...settings, ...change };
      localStorage.setItem(settingsKey, JSON.stringify(settings));
      applySettings(device, settings);
    },
    sendPush(message, as) {
      if (as === 'launch') launch({ push: message });
      else if (as === 'background') device.push.opened.emit(message);
      else device.push.foreground.emit(message);
    },
    openLink(url, as) {
      if (as === 'launch') launch({ link: url });
      else device.appLinks.links.emit(url);
    },
    setOnline: (online) => device.connectivity.set(online ? ['wifi'] : ['none']),
    pauseFor(ms) {
      device.lifecycle.set('background');
      advanceClock(ms);
      device.lifecycle.set('active');
    },
    back: () => dispatchBackPress(),
    lastLaunches: (count) =>
      device.urlLauncher.opened
        .slice(-count)
        .reverse()
        .map(({ url, mode }) => ({ url: redact(url), mode })),
    pendingWork: () => appWork.pending(),
    writeLog: () => flushLog(),
  };
}

export function createPlatformPorts(): Ports {
  const device = createFakeDevice();
  device.preferences = new FakePreferences({
    load: () => readJson(localStorage, preferencesKey, {}),
    save: (values) => localStorage.setItem(preferencesKey, JSON.stringify(values)),
  });
  // The session store stands in for the keychain: gone when the tab closes.
  device.secureStore.values = readJson(sessionStorage, secureKey, {});
  const secureSet = device.secureStore.set.bind(device.secureStore);
  const secureRemove = device.secureStore.remove.bind(device.secureStore);
  device.secureStore.set = async (key, value) => {
    const saved = await secureSet(key, value);
    sessionStorage.setItem(secureKey, JSON.stringify(device.secureStore.values));
    return saved;
  };
  device.secureStore.remove = async (key) => {
    await secureRemove(key);
    sessionStorage.setItem(secureKey, JSON.stringify(device.secureStore.values));
  };

  const launch = readJson<{ push?: PushMessage; link?: string }>(sessionStorage, launchKey, {});
  sessionStorage.removeItem(launchKey);
  device.push.initialMessage = launch.push ?? null;
  device.appLinks.initialLink = launch.link ?? null;

  // A token of this browser, so that push registration and logout run as on a phone.
  device.push.token =
    readJson(localStorage, pushTokenKey, null) ?? `preview-${crypto.randomUUID()}`;
  localStorage.setItem(pushTokenKey, JSON.stringify(device.push.token));
  device.packageInfo.version = Constants.expoConfig?.version ?? '';
  device.connectivity.current = navigator.onLine ? ['wifi'] : ['none'];
  window.addEventListener('online', () => device.connectivity.set(['wifi']));
  window.addEventListener('offline', () => device.connectivity.set(['none']));
  document.addEventListener('visibilitychange', () =>
    device.lifecycle.set(document.visibilityState === 'visible' ? 'active' : 'background'),
  );

  device.urlLauncher.open = async (url, mode) => {
    device.urlLauncher.opened.push({ url, mode });
    return /^https?:/i.test(url) && window.open(url, '_blank')
      ? { ok: true, value: undefined }
      : { ok: false, error: `No application can open ${url.split(':')[0]} addresses here` };
  };
  // A picker is another app on a phone: the app goes to the background while it is open and
  // comes back when it returns, as after the camera, the gallery or the file picker.
  const awayWhile = <T>(pick: () => Promise<T>): Promise<T> => {
    device.lifecycle.set('background');
    return pick().finally(() => device.lifecycle.set('active'));
  };
  device.imagePicker.pick = (source, options) => {
    device.imagePicker.requests.push({ source, options });
    const next = device.imagePicker.next;
    return awayWhile(() => (next ? Promise.resolve(next) : pickInBrowser('image/*')));
  };
  // The browser's image cache; the Image view draws a prefetched address at once, without a
  // loading frame.
  device.imagePrefetch.prefetch = (url) =>
    prefetchImage(url).then(
      () => ({ ok: true, value: undefined }),
      () => ({ ok: false, error: 'The image could not be loaded' }),
    );
  device.filePicker.pick = () => {
    const next = device.filePicker.next;
    return awayWhile(() => (next ? Promise.resolve(next) : pickInBrowser('*/*')));
  };

  window.__devicePanel = createHandle(device);
  return device;
}

/**
 * The browser's fetch answers a refused redirect with status 0 ("opaqueredirect"); a portal of
 * another origin that refuses the preview is noted for the error dialogs.
 */
export const portalFetch: HttpFetch = noticingRefusals(
  (url, request) => {
    const call = fetch(url, request);
    // Under way until the whole answer is in: the headers of a slow answer come first.
    appWork.track(
      call.then((response) => response.clone().arrayBuffer()),
      () => redact(new URL(url).pathname),
    );
    return call;
  },
  window.location.origin,
  () => navigator.onLine,
);
