/*
 * Pins the text scaling rules as tables: a NaN, zero or infinite setting counts as 1, and a
 * setting above its cap is cut to the cap.
 */
import { cappedTextScale, maxTabLabelScale, tabBarHeightFor } from './text_scale';

describe('cappedTextScale', () => {
  it.each<[number, number | undefined, number]>([
    [1, undefined, 1],
    [0.85, undefined, 0.85],
    [1.3, undefined, 1.3],
    [2, undefined, 2],
    [3.2, undefined, 2],
    [1.8, maxTabLabelScale, 1.5],
    [Number.NaN, undefined, 1],
    [0, undefined, 1],
    [Number.POSITIVE_INFINITY, undefined, 1],
  ])('the setting %p with the cap %p draws at %p', (fontScale, cap, expected) => {
    expect(cappedTextScale(fontScale, cap)).toBe(expected);
  });
});

describe('tabBarHeightFor', () => {
  it.each([
    [0.85, 56],
    [1, 56],
    [1.25, 59],
    [2, 62],
    [3, 62],
  ])('the setting %p gives a bar %p high', (fontScale, height) => {
    // At 1.25 the labels add 0.25 × 12 = 3, giving 59.
    expect(tabBarHeightFor(fontScale)).toBe(height);
  });
});
