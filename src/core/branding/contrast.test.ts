/*
 * Pins the contrast arithmetic and the colour choices built on it, using literal ARGB numbers. The
 * ratio and compositing come first, because every later choice is decided by them. The choices
 * follow in rising order: plain text, logged portal text, tab bar, field edge and placeholder.
 * Several cases measure the chosen colour again with `contrastRatio`, so they check the promised
 * minimum as well as the exact value. Only the portal text group captures log lines.
 */
import {
  aaTextContrast,
  black,
  composite,
  contrastRatio,
  fieldEdgeColor,
  placeholderColor,
  portalTextColor,
  readableTextColor,
  tabBarColors,
  white,
} from './contrast';
import { setLogSink } from '../base/logger';
import { resetAppState } from '../../../test/support/app_state';

describe('contrastRatio', () => {
  // The scale runs from equal luminances, 1.05 / 1.05 = 1, to black on white, 1.05 / 0.05 = 21.
  // The half-transparent black is first mixed with white into #7F7F7F, whose luminance of about
  // 0.212 gives 1.05 / 0.262 = 4.00.
  it.each<[string, number, number, number]>([
    ['black on white', black, white, 21],
    ['white on white', white, white, 1],
    ['white on the red accent', white, 0xffff5252, 3.19],
    ['white on green 500', white, 0xff4caf50, 2.78],
    ['black on green 500', black, 0xff4caf50, 7.56],
    ['the splash text on black', 0xffd5aea8, black, 10.45],
    ['grey #767676 on white, the AA edge', 0xff767676, white, 4.54],
    ['a half-transparent black text on white', 0x80000000, white, 4.0],
    ['black on a clear background, which shows white behind', black, 0x00000000, 21],
  ])('%s', (_, text, background, expected) => {
    // Two digits means a difference under 0.005, which is why the table can hold rounded ratios.
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 2);
  });

  it('takes a see-through background over what lies behind it', () => {
    // The third argument replaces the default white, so the clear background counts as black. In
    // the next check, alpha 0x80 is 128/255, and 255 * 128/255 gives 128, or 0x80, in each
    // channel.
    expect(contrastRatio(white, 0x00000000, black)).toBeCloseTo(21, 5);
    expect(composite(0x80ffffff, black)).toBe(0xff808080);
  });
});

describe('readableTextColor', () => {
  // The fourth column is the minimum, which decides whether a colour is kept. White on the green
  // banner reads 2.78, below 4.5, so black with its 7.56 is drawn.
  it.each<[string, number, number, number, number]>([
    ['keeps a text that reaches the minimum', 0xff5b6b7a, 0xfff4f7fa, 3, 0xff5b6b7a],
    ['swaps a pale text on white for black', 0xffdddddd, white, 3, black],
    ['swaps a dark text on navy for white', 0xff0a2a41, 0xff0f3d5e, 3, white],
    ['takes black on the green banner at AA', white, 0xff4caf50, aaTextContrast, black],
    ['keeps white on black at AA', white, black, aaTextContrast, white],
  ])('%s', (_, text, background, minimum, expected) => {
    expect(readableTextColor(text, background, minimum)).toBe(expected);
  });
});

describe('portalTextColor', () => {
  let lines: string[];
  beforeEach(() => {
    resetAppState();
    lines = [];
    setLogSink((line) => lines.push(line));
  });

  it('says once which text fell back, however often it is drawn', () => {
    // The label and both colours form the key of a module-level set. The second and third draws
    // find it there and skip the log, yet must still return black.
    for (let draw = 0; draw < 3; draw += 1) {
      expect(portalTextColor('login title', 0xffeeeeee, white)).toBe(black);
    }
    expect(lines).toEqual([
      'contrast fall-back: login title: #FFEEEEEE on #FFFFFFFF reads 1.16:1, drawn in #FF000000',
    ]);
  });

  // A colour on itself reads 1:1, so the first four rows must swap. In the last row the clear fill
  // is taken over white, where black already reads 21:1 and stays.
  it.each([
    ['black on black turns white', black, black, white],
    ['white on white turns black', white, white, black],
    ['a dark colour on itself turns white', 0xff0f3d5e, 0xff0f3d5e, white],
    ['a light colour on itself turns black', 0xfff5f1e6, 0xfff5f1e6, black],
    ['a colour on another stays', white, 0xff0f3d5e, white],
    ['text on a fill that is not drawn stays', black, 0x00000000, black],
  ])('%s', (_, text, background, drawn) => {
    expect(portalTextColor('a text', text, background)).toBe(drawn);
  });

  it('logs nothing for colours that read well enough', () => {
    expect(portalTextColor('login title', 0xff1a2b3c, 0xfff4f7fa)).toBe(0xff1a2b3c);
    expect(lines).toEqual([]);
  });
});

describe('tabBarColors', () => {
  // White on the black bar is kept and black is swapped for white, so the two tabs collide and the
  // other one gets alpha 0x99, or 60%. It then looks like #999999 on black, about 7.4:1. Black
  // faded on white looks like #666666, about 5.7:1.
  it.each([
    [
      'keeps portal colours that read and differ',
      0xfff2c14e,
      0xffa9c4d8,
      0xff0f3d5e,
      [0xfff2c14e, 0xffa9c4d8],
    ],
    // The building colours failed: black bar, white (default) selected, black unselected.
    [
      'fades the other tabs when both fall back to white',
      0xffffffff,
      0xff000000,
      0xff000000,
      [0xffffffff, 0x99ffffff],
    ],
    [
      'fades the other tabs when both fall back to black',
      0xffeeeeee,
      0xffffffff,
      0xffffffff,
      [0xff000000, 0x99000000],
    ],
  ])('%s', (_name, selected, unselected, bar, expected) => {
    const colors = tabBarColors(selected, unselected, bar);
    expect([colors.selected, colors.unselected]).toEqual(expected);
    // The faded colour still carries its alpha, and `contrastRatio` mixes it with the bar before
    // measuring, so the minimum applies to what is seen.
    expect(contrastRatio(colors.unselected, bar)).toBeGreaterThanOrEqual(3);
  });
});

describe('fieldEdgeColor', () => {
  // The columns are field, entered text, page and expected edge, tried in that order before black
  // or white. On the page #767676 both greys read close to 1:1, and black wins narrowly over
  // white, 4.62 to 4.54.
  it.each([
    [
      'a white field on a near-white page: the entered text colour',
      0xffffffff,
      0xff1a2b3c,
      0xfff4f7fa,
      0xff1a2b3c,
    ],
    ['a field that stands out: the field colour', 0xffffffff, 0xff1a2b3c, 0xff0f3d5e, 0xffffffff],
    [
      'neither stands out on a mid-grey page: black',
      0xff777777,
      0xff787878,
      0xff767676,
      0xff000000,
    ],
    ['a white field and text on white: black', 0xffffffff, 0xffeeeeee, 0xffffffff, 0xff000000],
  ])('%s', (_, field, entry, page, edge) => {
    // Reading the result as unsigned compares the 32 bits, so a negative number with the same bits
    // would match too.
    expect(fieldEdgeColor(field, entry, page) >>> 0).toBe(edge);
    expect(contrastRatio(edge, page)).toBeGreaterThanOrEqual(3);
  });
});

describe('placeholderColor', () => {
  it.each([
    ['dark text on a white field', 0xff1a2b3c, 0xffffffff],
    ['white text on a navy field', 0xffffffff, 0xff0f3d5e],
    ['grey text that barely reads on white', 0xff8a8a8a, 0xffffffff],
    ['text the same colour as the field', 0xffffffff, 0xffffffff],
  ])(
    'reads at 4.5:1 or more for %s, and is lighter than the text where it can be',
    (_, entry, field) => {
      // Each field in the table is opaque, so the page colour passed here has no effect on the
      // result.
      const shown = placeholderColor(entry, field, 0xfff4f7fa);
      expect(contrastRatio(shown, field)).toBeGreaterThanOrEqual(4.5);
      // Grey #8A8A8A reads only about 3.5:1 on white, so no fade can reach 4.5 and black, stronger
      // than the entry, is returned. The lighter-than-text check therefore applies only where the
      // entry has contrast to spare.
      if (contrastRatio(entry, field) >= 7) {
        expect(contrastRatio(shown, field)).toBeLessThan(contrastRatio(entry, field));
      }
    },
  );
});
