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

/** The Ionicons glyphs the app draws by name. */
export const ioniconsNamedGlyphs = {
  'alert-circle': 0xf113,
  'chatbubble-outline': 0xf215,
  chatbubbles: 0xf217,
  'cube-outline': 0xf299,
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  home: 0xf382,
  menu: 0xf451,
  person: 0xf4a5,
  'return-up-back': 0xf53e,
} as const;

/** Ionicons has a glyph at every code point of this range and at none outside it. */
export const ioniconsCodePoints = { first: 0xf100, last: 0xf64c } as const;
