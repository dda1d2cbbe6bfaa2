import createIconSet from '@expo/vector-icons/createIconSet';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import materialCommunityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

// The few glyphs the app draws from two icon families, by their code points in the families' own
// fonts: the families' components would bring their whole glyph maps (thousands of names) into
// the bundle.

/** The tab bar's Material Community glyphs. */
export const materialCommunityGlyphMap = {
  'swap-horizontal-circle-outline': 0xf0fe2,
  'sofa-single-outline': 0xf156f,
  'party-popper': 0xf1056,
} as const;

/** The top bar's back arrow and the attachment dialog's choices. */
export const materialGlyphMap = {
  'arrow-back': 0xe5c4,
  'file-copy': 0xe173,
  'camera-alt': 0xe3b0,
  'photo-library': 0xe413,
} as const;

export const MaterialCommunityGlyphs = createIconSet(
  materialCommunityGlyphMap,
  'material-community',
  materialCommunityFont,
);

export const MaterialGlyphs = createIconSet(materialGlyphMap, 'material', materialFont);
