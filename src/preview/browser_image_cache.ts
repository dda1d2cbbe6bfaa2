import { Image } from 'react-native';

// Apart from the preview's ports, which the app creates before anything draws: React Native
// Web's modules load here only at the first prefetch, not ahead of the first portal call.

/** Loads the image into the browser's cache, where the Image view draws it at once. */
export function prefetchImage(url: string): Promise<boolean> {
  return Image.prefetch(url);
}
