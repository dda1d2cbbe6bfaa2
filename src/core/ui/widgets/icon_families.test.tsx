import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { OverlayStore } from '../../overlays';
import { openAttachmentPicker } from '../../utils/attachment_picker';
import { installFakeDevice, resetAppState } from '../../../../test/support/app_state';
import { materialCommunityGlyphMap, materialGlyphMap } from './icon_glyph_maps';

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
