// The few glyphs the app draws from two icon families, by their code points in the families' own
// fonts. The app ships fonts cut down to these glyphs (`npm run subset:fonts` makes them).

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
