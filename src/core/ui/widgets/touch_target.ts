/**
 * The side of the square a tap target fills at least where the layout has room: the size the
 * phone platforms ask for (44 points on iOS, 48 dp on Android). WCAG 2.2 asks 24 at the least.
 */
export const touchTargetSize = 44;

// The top bars' icon buttons are 36 square, so that a banner over the bar covers them whole
// rather than leaving a sliver of them to tap; on phones their hit slop makes them 44.
const barButtonSize = 36;
export const barButtonHitSlop = (touchTargetSize - barButtonSize) / 2;
export const barButtonStyle = {
  width: barButtonSize,
  height: barButtonSize,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
