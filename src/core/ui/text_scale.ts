/**
 * The phone's text-size setting as a factor (1 is the standard size). The app's own texts follow
 * it up to twice their size; beyond that the layouts would no longer hold.
 */
export const maxTextScale = 2;
/** Five tab labels share the bar's width, so they stop growing earlier. */
export const maxTabLabelScale = 1.5;
/** The line height of a tab label at the standard size. */
export const tabLabelLineHeight = 12;
const standardTabBarHeight = 56;

/** The factor texts are drawn with; an unreadable setting counts as the standard size. */
export function cappedTextScale(fontScale: number, cap = maxTextScale): number {
  if (!Number.isFinite(fontScale) || fontScale <= 0) return 1;
  return Math.min(fontScale, cap);
}

/** The tab bar's own height: 56 at the standard size, taller where the labels have grown. */
export function tabBarHeightFor(fontScale: number): number {
  const growth = Math.max(0, cappedTextScale(fontScale, maxTabLabelScale) - 1);
  return Math.ceil(standardTabBarHeight + growth * tabLabelLineHeight);
}
