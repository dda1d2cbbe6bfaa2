import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { OverlayStore } from '../../overlays/overlay_store';
import { openAttachmentPicker } from '../../webview/attachment_picker';
import { installFakeDevice, resetAppState } from '../../../../test/support/app_state';
import { ioniconByCodePoint, Ionicons } from './icon_families';
import {
  ioniconsCodePoints,
  ioniconsNamedGlyphs,
  materialCommunityGlyphMap,
  materialGlyphMap,
} from './icon_glyph_maps';

// A subset draws with its family's own font: its code points must be the font's.
it.each([
  ...Object.entries(materialCommunityGlyphMap).map(
    ([name, codePoint]) => [name, codePoint, MaterialCommunityIcons.getRawGlyphMap()] as const,
  ),
  ...Object.entries(materialGlyphMap).map(
    ([name, codePoint]) => [name, codePoint, MaterialIcons.getRawGlyphMap()] as const,
  ),
])('"%s" is code point %d of its font', (name, codePoint, full) => {
  expect((full as Record<string, number>)[name]).toBe(codePoint);
});

it("has a glyph for each of the attachment dialog's choices", () => {
  installFakeDevice();
  resetAppState();
  void openAttachmentPicker();
  const options = OverlayStore.instance.getSnapshot().dialogs.at(-1)?.content.options ?? [];
  expect(options).toHaveLength(3);
  for (const option of options) expect(Object.keys(materialGlyphMap)).toContain(option.icon);
});

describe('Ionicons', () => {
  const full = Ionicons.getRawGlyphMap();
  const packageMap = jest.requireActual<Record<string, number>>(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
  );

  it.each(Object.entries(ioniconsNamedGlyphs))(
    '"%s" is code point %d of the font',
    (name, codePoint) => {
      expect(packageMap[name]).toBe(codePoint);
    },
  );

  it("takes a code point as the font's own glyph exactly where the font has one", () => {
    const fontCodePoints = new Set(Object.values(packageMap));
    const { first, last } = ioniconsCodePoints;
    for (let codePoint = first - 2; codePoint <= last + 2; codePoint += 1) {
      const name = ioniconByCodePoint(codePoint);
      expect([codePoint, name !== null]).toEqual([codePoint, fontCodePoints.has(codePoint)]);
      if (name !== null) expect(full[name]).toBe(codePoint);
    }
  });

  it.each([0, -1, 0xf100 + 0.5, Number.NaN])('has no glyph at %p', (codePoint) => {
    expect(ioniconByCodePoint(codePoint)).toBeNull();
  });
});
