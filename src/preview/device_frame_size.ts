// The preview's phone frame: a phone's screen in CSS pixels, the size the browser tests use too.
export const phone = { width: 390, height: 844 };
export const bezel = 10;
export const panelWidth = 360;
export const gap = 24;
// Wide enough for the phone, the panel beside it and a margin on each side.
const wideFrom = phone.width + 2 * bezel + panelWidth + 3 * gap;

export function isWide(width: number): boolean {
  return width >= wideFrom;
}
