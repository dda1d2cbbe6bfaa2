import { log } from '../base/logger';

/** Colours are 32-bit ARGB numbers; these rules follow the WCAG 2 contrast definitions. */

export const black = 0xff000000;
export const white = 0xffffffff;

/** Below this a portal text colour is swapped for black or white. */
const minimumPortalTextContrast = 3;
/** WCAG AA for normal-size text: what our own fixed colours meet. */
export const aaTextContrast = 4.5;

function channel(argb: number, shift: number): number {
  return ((argb >>> 0) >>> shift) & 0xff;
}

/** `top` drawn over `bottom`: the opaque colour the eye sees. */
export function composite(top: number, bottom: number): number {
  const alpha = channel(top, 24) / 255;
  const mix = (shift: number) =>
    Math.round(channel(top, shift) * alpha + channel(bottom, shift) * (1 - alpha));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (its alpha is ignored). */
function relativeLuminance(argb: number): number {
  return (
    0.2126 * linear(channel(argb, 16)) +
    0.7152 * linear(channel(argb, 8)) +
    0.0722 * linear(channel(argb, 0))
  );
}

/**
 * The contrast ratio (1 to 21) of a text colour on a background. A see-through background is
 * taken over `behind` (white when not given), a see-through text over the background.
 */
export function contrastRatio(text: number, background: number, behind = white): number {
  const ground = composite(background, behind);
  const a = relativeLuminance(composite(text, ground));
  const b = relativeLuminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever reads better on the background. */
export function betterOfBlackAndWhite(background: number, behind = white): number {
  return contrastRatio(black, background, behind) >= contrastRatio(white, background, behind)
    ? black
    : white;
}

/** The text colour to draw: `text` itself when it reaches `minimum`, else black or white. */
export function readableTextColor(
  text: number,
  background: number,
  minimum: number,
  behind = white,
): number {
  return contrastRatio(text, background, behind) >= minimum
    ? text
    : betterOfBlackAndWhite(background, behind);
}

const reported = new Set<string>();

function hex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/**
 * A portal text or glyph colour (icon, arrow, badge) on a portal background: kept unless the two
 * fall under 3:1, when it is drawn in black or white instead. Each fall-back is logged once per
 * text and colours, however often the screen redraws.
 */
export function portalTextColor(what: string, text: number, background: number, behind = white) {
  const chosen = readableTextColor(text, background, minimumPortalTextContrast, behind);
  if (chosen !== text) {
    const line = `${what}: ${hex(text)} on ${hex(background)}`;
    if (!reported.has(line)) {
      reported.add(line);
      const ratio = contrastRatio(text, background, behind).toFixed(2);
      log('contrast fall-back: ', line, ` reads ${ratio}:1, drawn in `, hex(chosen));
    }
  }
  return chosen;
}

/** How far the other tabs fade when they would look like the selected one. */
const fadedAlpha = 0x99;

/**
 * The tab bar's colours, each readable on the bar. When both come out the same (both fell back
 * to white on a black bar), the other tabs are drawn faded, so the selected one still shows.
 */
export function tabBarColors(
  selected: number,
  unselected: number,
  bar: number,
): { selected: number; unselected: number } {
  const shownSelected = portalTextColor('selected tab', selected, bar);
  const shownUnselected = portalTextColor('other tabs', unselected, bar);
  if (shownSelected >>> 0 !== shownUnselected >>> 0) {
    return { selected: shownSelected, unselected: shownUnselected };
  }
  const faded = ((fadedAlpha << 24) | (shownUnselected & 0xffffff)) >>> 0;
  const readable = contrastRatio(faded, bar) >= minimumPortalTextContrast;
  return { selected: shownSelected, unselected: readable ? faded : shownUnselected };
}

/** The non-text minimum (WCAG 1.4.11): an input's edge against the page around it. */
const edgeContrast = 3;

/**
 * The edge of an input filled with `field` on `page`: the field colour itself when the field
 * stands out from the page, else the entered text's colour, else black or white.
 */
export function fieldEdgeColor(field: number, entry: number, page: number): number {
  const ground = composite(page, white);
  if (contrastRatio(field, ground) >= edgeContrast) return field;
  if (contrastRatio(entry, ground) >= edgeContrast) return entry;
  return betterOfBlackAndWhite(ground);
}

/**
 * A placeholder in the entered text's colour, faded as far as it still reads (4.5:1) on the
 * field, so that it looks unlike typed text yet can be read.
 */
export function placeholderColor(entry: number, field: number, page: number): number {
  const ground = composite(field, composite(page, white));
  for (const alpha of [0x99, 0xb3, 0xcc, 0xe6]) {
    const faded = ((alpha << 24) | (entry & 0xffffff)) >>> 0;
    if (contrastRatio(faded, ground) >= aaTextContrast) return composite(faded, ground);
  }
  return readableTextColor(entry, ground, aaTextContrast);
}

/** Tests start with no fall-back reported yet. */
export function resetContrastReportsForTests(): void {
  reported.clear();
}
