import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { FilePickerPort, ImagePickerPort, PickedFile } from '../ports';

function fromAsset(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: asset.fileName ?? asset.uri.split('/').pop() ?? 'image.jpg',
    mimeType: asset.mimeType ?? null,
  };
}

export const imagePicker: ImagePickerPort = {
  async pick(source, options) {
    try {
      const settings: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality,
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
      return asset ? { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null } : null;
    } catch {
      return null;
    }
  },
};
