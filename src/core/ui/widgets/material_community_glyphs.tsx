import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

/**
 * The few Material Community glyphs the tab bar draws, by their code points in that font. The
 * family's own component would bring its whole glyph map (some 7,000 names) into the bundle.
 */
export const materialCommunityGlyphMap = {
  'swap-horizontal-circle-outline': 0xf0fe2,
  'sofa-single-outline': 0xf156f,
  'party-popper': 0xf1056,
} as const;

export const MaterialCommunityGlyphs = createIconSet(
  materialCommunityGlyphMap,
  'material-community',
  font,
);
