import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { materialCommunityGlyphMap } from './material_community_glyphs';

// The subset draws with the family's own font: its code points must be the font's.
it.each(Object.entries(materialCommunityGlyphMap))(
  '"%s" is code point %d of the font',
  (name, codePoint) => {
    expect(
      MaterialCommunityIcons.glyphMap[name as keyof typeof MaterialCommunityIcons.glyphMap],
    ).toBe(codePoint);
  },
);
