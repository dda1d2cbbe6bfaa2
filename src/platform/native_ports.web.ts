import Constants from 'expo-constants';

import { createFakeDevice, FakePreferences, type FakeDevice } from './fakes';
import type { PickedFile, Ports } from './ports';

/**
 * The browser preview plays the phone with the in-memory ports, driven by the device panel
 * and by browser tests through `window.__device`. Preferences survive reloads in
 * localStorage; the secure store lives for the session only and is NOT secure.
 */

declare global {
  interface Window {
    __device?: FakeDevice;
  }
}

const storageKey = 'vlma.preferences';

function pickInBrowser(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(
        file
          ? { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || null }
          : null,
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export function createPlatformPorts(): Ports {
  const device = createFakeDevice();
  device.preferences = new FakePreferences({
    load: () => {
      try {
        return JSON.parse(window.localStorage.getItem(storageKey) ?? '{}');
      } catch {
        return {};
      }
    },
    save: (values) => window.localStorage.setItem(storageKey, JSON.stringify(values)),
  });
  device.packageInfo.version = Constants.expoConfig?.version ?? '';
  device.connectivity.current = navigator.onLine ? ['wifi'] : ['none'];
  window.addEventListener('online', () => device.connectivity.set(['wifi']));
  window.addEventListener('offline', () => device.connectivity.set(['none']));
  device.appLinks.initialLink = new URLSearchParams(window.location.search).get('applink');
  device.urlLauncher.open = async (url, mode) => {
    device.urlLauncher.opened.push({ url, mode });
    return window.open(url, '_blank')
      ? { ok: true, value: undefined }
      : { ok: false, error: 'blocked' };
  };
  device.imagePicker.pick = (source, options) => {
    device.imagePicker.requests.push({ source, options });
    return device.imagePicker.next
      ? Promise.resolve(device.imagePicker.next)
      : pickInBrowser('image/*');
  };
  device.filePicker.pick = () =>
    device.filePicker.next ? Promise.resolve(device.filePicker.next) : pickInBrowser('*/*');
  window.__device = device;
  return device;
}
