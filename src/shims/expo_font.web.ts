// Stands in, in the web build, for expo-font, which @expo/vector-icons loads its fonts with. The
// package writes its faces by rewriting one shared style sheet, watches each face load, and
// brings expo-asset and a font observer along: some 7 KB gzip. Here each family gets one static
// @font-face rule, written once; its font-display says what the page shows while the file
// loads. Metro resolves `expo-font` here for the web only.

/** The package's display rules, by the same names and values. */
export const FontDisplay = {
  AUTO: 'auto',
  BLOCK: 'block',
  SWAP: 'swap',
  FALLBACK: 'fallback',
  OPTIONAL: 'optional',
} as const;

type Display = (typeof FontDisplay)[keyof typeof FontDisplay];
/** In the browser a font module is the font file's address. */
type FontSource = string | { uri: string; display?: Display };

const declared = new Set<string>();
let sheet: CSSStyleSheet | null = null;

function declare(family: string, source: FontSource): void {
  if (declared.has(family)) return;
  const { uri, display = FontDisplay.AUTO } = typeof source === 'string' ? { uri: source } : source;
  if (typeof uri !== 'string') throw new Error(`No address for the font "${family}"`);
  if (sheet === null) {
    const style = document.createElement('style');
    document.head.appendChild(style);
    sheet = style.sheet;
  }
  sheet?.insertRule(
    `@font-face { font-family: ${JSON.stringify(family)}; src: url(${JSON.stringify(uri)}); ` +
      `font-display: ${display}; }`,
    sheet.cssRules.length,
  );
  declared.add(family);
}

/** Whether the family's face is declared; the browser draws it once its file is in. */
export function isLoaded(family: string): boolean {
  return declared.has(family);
}

export async function loadAsync(
  fonts: string | Record<string, FontSource>,
  source?: FontSource,
): Promise<void> {
  const families = typeof fonts === 'string' ? { [fonts]: source } : fonts;
  for (const [family, font] of Object.entries(families)) {
    if (font === undefined) throw new Error(`No source for the font "${family}"`);
    declare(family, font);
  }
}
