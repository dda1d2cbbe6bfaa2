/*
 * Pins down how portal colour texts become 32-bit ARGB numbers, and what the store answers when a
 * colour or button setting is missing or unreadable. The button cases build on the parsing ones,
 * since getButtonStyle parses its stored texts at each call.
 */
import { ColorManager, parseColorText } from './color_manager';
import { resetAppState } from '../../../test/support/app_state';

beforeEach(() => resetAppState());

describe('parseColorText', () => {
  // The digit count decides the alpha: "##FF#0000" leaves six digits and becomes opaque, while
  // "fff" is taken as the number 0x00000fff, with zero alpha. Leading zeros do not count towards
  // the limit, so the eleven digits of "000FFFFFFFF" still fit.
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['ffffff', 0xffffffff],
    ['#0f3d5e', 0xff0f3d5e],
    ['#0F3D5E', 0xff0f3d5e],
    ['#00ff00', 0xff00ff00],
    ['##FF#0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#FFFFFFFF', 0xffffffff],
    ['fff', 0x00000fff],
    ['#00000000', 0xff000000],
    ['000000', 0xff000000],
    ['0', 0xff000000],
    ['000FFFFFFFF', 0xffffffff],
  ])('reads %j as %s', (text, expected) => {
    expect(parseColorText(text)).toBe(expected);
  });

  // Nothing but "#" is stripped, so spaces and the "x" of "0xFF0000" fail the hexadecimal test.
  // "#1FFFFFFFF" has nine significant digits, one more than 32 bits hold.
  it.each([
    '',
    '#',
    'red',
    '0xFF0000',
    ' #FFFFFF',
    '#12 34 56',
    '#1FFFFFFFF',
    'ffffffffffffffffff',
  ])('refuses %j', (text) => {
    expect(parseColorText(text)).toBeNull();
  });
});

describe('look-up', () => {
  // Since a missing key and a stored black look the same through getColor, colourExists is the way
  // to tell them apart.
  it('gives opaque black for a key that was never sent and says it does not exist', () => {
    const colors = ColorManager.instance;
    expect(colors.getColor('page_background_color')).toBe(0xff000000);
    expect(colors.colourExists('page_background_color')).toBe(false);

    colors.colors.set('page_background_color', 0xfff4f7fa);
    expect(colors.getColor('page_background_color')).toBe(0xfff4f7fa);
    expect(colors.colourExists('page_background_color')).toBe(true);
  });
});

describe('getButtonStyle', () => {
  const black = 0xff000000;

  // The three numbers are fill, border and radius. A missing border takes the fill's text, an
  // unreadable one the fill's parsed colour. The radius is read only for the shape "rounded", with
  // 8 when it is missing or no number.
  it.each<[string, Record<string, string | null>, [number, number, number]]>([
    ['nothing sent: black on black, square', {}, [black, black, 0]],
    ['a null colour counts as none', { login_button_color: null }, [black, black, 0]],
    ['the fill also outlines', { login_button_color: '#0F3D5E' }, [0xff0f3d5e, 0xff0f3d5e, 0]],
    [
      'fill and border apart',
      { login_button_color: '#0F3D5E', login_button_border_color: '#0A2A41' },
      [0xff0f3d5e, 0xff0a2a41, 0],
    ],
    [
      'an unreadable border falls back to the fill',
      { login_button_color: '#0F3D5E', login_button_border_color: 'navy' },
      [0xff0f3d5e, 0xff0f3d5e, 0],
    ],
    [
      'rounded with 12px',
      { login_button_shape: 'rounded', login_button_radius: '12px' },
      [black, black, 12],
    ],
    [
      'rounded with 6.5',
      { login_button_shape: 'rounded', login_button_radius: '6.5' },
      [black, black, 6.5],
    ],
    ['rounded without a radius', { login_button_shape: 'rounded' }, [black, black, 8]],
    [
      'rounded with a radius that is no number',
      { login_button_shape: 'rounded', login_button_radius: 'large' },
      [black, black, 8],
    ],
    [
      'another shape ignores the radius',
      { login_button_shape: 'square', login_button_radius: '12px' },
      [black, black, 0],
    ],
  ])('%s', (_, settings, [backgroundColor, borderColor, borderRadius]) => {
    const colors = ColorManager.instance;
    for (const [key, value] of Object.entries(settings)) colors.loginButton.set(key, value);
    expect(colors.getButtonStyle()).toEqual({
      backgroundColor,
      borderColor,
      borderWidth: 1,
      borderRadius,
    });
  });
});
