/** A bundled image as the bundler hands it out. */
type ImageAsset = number | { uri: string; width?: number; height?: number };

// Filled by the flavor's entry, so that each bundle carries only its own flavor's images.
const images = new Map<string, ImageAsset>();

export function registerFlavorImage(location: string, asset: ImageAsset): void {
  images.set(location, asset);
}

export function flavorImage(location: string): ImageAsset | undefined {
  return images.get(location);
}
