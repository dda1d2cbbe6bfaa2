import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { FilePickerPort, ImagePickerPort, PickedFile } from '../ports';

// A portal page cannot read the app's file:// addresses, so the file travels as a data: address.
function dataUri(mimeType: string | null, base64: string): string {
  return `data:${mimeType ?? 'application/octet-stream'};base64,${base64}`;
}

function fromAsset(asset: ImagePicker.ImagePickerAsset): PickedFile | null {
  if (!asset.base64) return null;
  const mimeType = asset.mimeType ?? 'image/jpeg';
  return {
    uri: dataUri(mimeType, asset.base64),
    name: asset.fileName ?? asset.uri.split('/').pop() ?? 'image.jpg',
    mimeType,
  };
}

export const imagePicker: ImagePickerPort = {
  async pick(source, options) {
    try {
      const settings: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality,
        base64: true,
        cameraType: options.rearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
      };
      // Android may have killed the app while the picker was open: take that answer first.
      const pending = await ImagePicker.getPendingResultAsync();
      const result =
        pending && 'assets' in pending && !pending.canceled
          ? pending
          : source === 'camera'
            ? await ImagePicker.launchCameraAsync(settings)
            : await ImagePicker.launchImageLibraryAsync(settings);
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? fromAsset(asset) : null;
    } catch {
      return null;
    }
  },
};

export const filePicker: FilePickerPort = {
  async pick() {
    try {
      const result = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const mimeType = asset.mimeType ?? null;
      const base64 = await new File(asset.uri).base64();
      return { uri: dataUri(mimeType, base64), name: asset.name, mimeType };
    } catch {
      return null;
    }
  },
};
