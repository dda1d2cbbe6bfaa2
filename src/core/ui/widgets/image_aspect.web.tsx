import { useEffect, useState } from 'react';
import { Image, type ImageLoadEvent } from 'react-native';

/**
 * A network image's proportions, square until they are known. In the browser an image that is
 * already cached fires no load event, so the size is asked for directly.
 */
export function useImageAspectRatio(url: string): [number, (event: ImageLoadEvent) => void] {
  const [aspectRatio, setAspectRatio] = useState(1);
  useEffect(() => {
    let shown = true;
    Image.getSize(
      url,
      (width, height) => {
        if (shown && width > 0 && height > 0) setAspectRatio(width / height);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [url]);
  return [aspectRatio, () => undefined];
}
