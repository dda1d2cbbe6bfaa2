import { logoutGlyph, unknownIconGlyph } from './other_tab_items';
import { Ionicons } from '../ui/widgets/icon_families';

// The tables keep code points of the icon font the app ships; a font update must not move them.
it.each([
  ['return-up-back', logoutGlyph],
  ['alert-circle', unknownIconGlyph],
] as const)('Ionicons "%s" is still code point %d', (name, codePoint) => {
  expect(Ionicons.glyphMap[name]).toBe(codePoint);
});
