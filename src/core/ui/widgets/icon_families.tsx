import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { FontDisplay, type FontResource } from 'expo-font';

import materialCommunityFont from '../../../../assets/fonts/material_community_icons_subset.ttf';
import materialFont from '../../../../assets/fonts/material_icons_subset.ttf';
import {
  ioniconsCodePoints,
  ioniconsNamedGlyphs,
  materialCommunityGlyphMap,
  materialGlyphMap,
} from './icon_glyph_maps';

// The icon families the app draws. Two come from fonts cut down to the app's seven glyphs: the
// families' own components would bring thousands of glyph names into the bundle and 1.6 MB of
// fonts into every build. Ionicons stays whole, since the portal names the Other tab's glyphs.

/**
 * On the web an icon stays blank while its font loads (up to three seconds) instead of showing a
 * text font's box for a glyph it lacks; phones have their fonts in the app. `createIconSet` hands
 * this source to `Font.loadAsync` as it is, which takes a font resource with its display rule,
 * though the source's declared type names only an asset.
 */
function iconFont(asset: number): number {
  const resource: FontResource = { uri: asset, display: FontDisplay.BLOCK };
  return resource as unknown as number;
}

/** A glyph by the name the app gives it, or by its code point ("u" and hexadecimal digits). */
export type IoniconName = keyof typeof ioniconsNamedGlyphs | `u${string}`;

const codePointName = (codePoint: number): IoniconName => `u${codePoint.toString(16)}`;

/**
 * The portal names the Other tab's glyphs by code point, anywhere in the font. The package's map
 * of the font's 1,357 names would cost the bundle 7 KB; names made here from the range cost it
 * nothing.
 */
function ioniconsGlyphMap(): Record<IoniconName, number> {
  const map: Record<string, number> = { ...ioniconsNamedGlyphs };
  for (
    let codePoint = ioniconsCodePoints.first;
    codePoint <= ioniconsCodePoints.last;
    codePoint += 1
  ) {
    map[codePointName(codePoint)] = codePoint;
  }
  return map;
}

/** The name of the font's glyph at that code point; null when the font has none there. */
export function ioniconByCodePoint(codePoint: number): IoniconName | null {
  const { first, last } = ioniconsCodePoints;
  return Number.isInteger(codePoint) && codePoint >= first && codePoint <= last
    ? codePointName(codePoint)
    : null;
}

export const Ionicons = createIconSet(ioniconsGlyphMap(), 'ionicons', iconFont(ioniconsFont));

export const MaterialCommunityGlyphs = createIconSet(
  materialCommunityGlyphMap,
  'material-community',
  iconFont(materialCommunityFont),
);

export const MaterialGlyphs = createIconSet(materialGlyphMap, 'material', iconFont(materialFont));
