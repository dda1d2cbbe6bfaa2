import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type {
  FilePickerPort,
  FileReaderPort,
  ImagePickerPort,
  Outcome,
  PickOutcome,
} from '../ports';

// The pickers hand back file: addresses in the app's cache; the page cannot read those, so the
// file is read piece by piece (fileReader) and sent into the page, never whole as base64.

/**
 * Android rejects a refused camera with "User rejected permissions"; iOS rejects the camera
 * without its permission with "Missing camera or camera roll permission".
 */
const permissionError = /permission/i;

/** The size the platform gives, else the file's own; nothing when neither can tell. */
function sizeOf(uri: string, given: number | null | undefined): number | undefined {
  if (typeof given === 'number' && given >= 0) return given;
  try {
    const size = new File(uri).size;
    return typeof size === 'number' ? size : undefined;
  } catch {
    return undefined;
  }
}

function failure(error: unknown, permission: 'camera' | 'photos'): PickOutcome {
  const text = String(error);
  return permissionError.test(text)
    ? { kind: 'refused', permission }
    : { kind: 'failed', error: text };
}

export const imagePicker: ImagePickerPort = {
  async pick(source, options) {
    const permission = source === 'camera' ? 'camera' : 'photos';
    try {
      const settings: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality,
        cameraType: options.rearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
      };
      // Android may have killed the app while the picker was open: take that answer first.
      const pending = await ImagePicker.getPendingResultAsync();
      let result: ImagePicker.ImagePickerResult;
      if (pending && 'assets' in pending && !pending.canceled) {
        result = pending;
      } else if (source === 'camera') {
        // iOS refuses to open the camera before the permission was asked for.
        const granted = await ImagePicker.requestCameraPermissionsAsync();
        if (!granted.granted) return { kind: 'refused', permission };
        result = await ImagePicker.launchCameraAsync(settings);
      } else {
        result = await ImagePicker.launchImageLibraryAsync(settings);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      return {
        kind: 'picked',
        file: {
          uri: asset.uri,
          name: asset.fileName ?? asset.uri.split('/').pop() ?? 'image.jpg',
          mimeType: asset.mimeType ?? 'image/jpeg',
          size: sizeOf(asset.uri, asset.fileSize),
        },
      };
    } catch (error) {
      return failure(error, permission);
    }
  },
};

export const filePicker: FilePickerPort = {
  async pick() {
    try {
      const result = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      return {
        kind: 'picked',
        file: {
          uri: asset.uri,
          name: asset.name,
          mimeType: asset.mimeType ?? null,
          size: sizeOf(asset.uri, asset.size),
        },
      };
    } catch (error) {
      return { kind: 'failed', error: String(error) };
    }
  },
};

/** Base64 of the bytes, through binary text in slices small enough for one call. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  }
  return btoa(binary);
}

export const fileReader: FileReaderPort = {
  async open(uri) {
    try {
      const handle = new File(uri).open();
      const size = handle.size ?? 0;
      let offset = 0;
      return {
        ok: true,
        value: {
          size,
          readBase64(length): Outcome<string> {
            try {
              const wanted = Math.min(length, size - offset);
              if (wanted <= 0) return { ok: true, value: '' };
              const bytes = handle.readBytes(wanted);
              offset += bytes.length;
              return { ok: true, value: bytes.length === 0 ? '' : base64Of(bytes) };
            } catch (error) {
              return { ok: false, error: String(error) };
            }
          },
          close() {
            try {
              handle.close();
            } catch {
              // Already closed: nothing is held any more.
            }
          },
        },
      };
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  },
};
