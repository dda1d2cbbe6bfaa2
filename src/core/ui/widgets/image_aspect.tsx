import { useState } from 'react';
import type { ImageLoadEvent } from 'react-native';

/** A network image's proportions, square until its load event tells them. */
export function useImageAspectRatio(url: string): [number, (event: ImageLoadEvent) => void] {
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = ({ nativeEvent }: ImageLoadEvent) => {
    const { width, height } = nativeEvent.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };
  return [aspectRatio, onLoad];
}
