import { Image } from 'react-native';

import type { ImagePrefetchPort } from '../ports';

// React Native's own image loader, the one its Image views draw with. Android fetches into
// Fresco's disk cache, which the view then reads whatever the answer's cache headers say. iOS
// keeps the answer in its URL cache by the answer's HTTP caching rules (its decoded-image cache
// is keyed by the drawn size, which a prefetch does not know): a logo sent as not to be cached
// may be fetched again when drawn, and the prefetch then costs a request but no time.
export const imagePrefetch: ImagePrefetchPort = {
  async prefetch(url) {
    try {
      return (await Image.prefetch(url))
        ? { ok: true, value: undefined }
        : { ok: false, error: 'The image loader declined the prefetch' };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
