import color from './color';

/** What the package answers to, as far as these checks ask it. */
type PackageColor = {
  isDark(): boolean;
  isLight(): boolean;
  alpha(): number;
  alpha(value: number): PackageColor;
  rgb(): PackageColor;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  mix(other: PackageColor, weight?: number): PackageColor;
  string(): string;
  hex(): string;
  array(): number[];
};
const Color = jest.requireActual<(value: string) => PackageColor>('color');

// The stand-in answers as the package does for every call React Navigation makes.
const inputs = [
  'rgb(0, 122, 255)',
  'rgb(28, 28, 30)',
  'rgba(255, 59, 48, 0.5)',
  'rgba(12, 200, 99, 0.004)',
  '#fff',
  '#1A2b3C',
  '#11223380',
  'white',
  'black',
  'transparent',
];

/** The package's answer in rgb, for darken, which it answers in hsl. */
const asRgb = (text: string) => Color(text).rgb().array();

describe.each(inputs)('%s', (input) => {
  // The rows hold functions, so a call that throws fails its own test rather than the collection
  // of the whole file.
  it.each([
    ['isDark', () => color(input).isDark(), () => Color(input).isDark()],
    ['isLight', () => color(input).isLight(), () => Color(input).isLight()],
    ['alpha', () => color(input).alpha(), () => Color(input).alpha()],
    [
      'alpha(0.12).rgb().string',
      () => color(input).alpha(0.12).rgb().string(),
      () => Color(input).alpha(0.12).rgb().string(),
    ],
    [
      'alpha(0.68).string',
      () => color(input).alpha(0.68).string(),
      () => Color(input).alpha(0.68).string(),
    ],
    [
      'fade(0.85).string',
      () => color(input).fade(0.85).string(),
      () => Color(input).fade(0.85).string(),
    ],
    [
      'mix(card).hex',
      () => color(input).mix(color('rgb(255, 255, 255)'), 0.5).hex(),
      () => Color(input).mix(Color('rgb(255, 255, 255)'), 0.5).hex(),
    ],
    [
      'mix(dark, 0.3).hex',
      () => color(input).mix(color('rgba(18, 18, 18, 0.5)'), 0.3).hex(),
      () => Color(input).mix(Color('rgba(18, 18, 18, 0.5)'), 0.3).hex(),
    ],
  ])('%s', (_, ours, theirs) => {
    // Equality is exact, rounding included. For example `mix(card)` on rgba(255, 59, 48, 0.5): the
    // alphas differ by 0.5, so white weighs 0.75, green becomes 206 and blue 203.25, giving
    // #FFCECB.
    expect(ours()).toEqual(theirs());
  });

  // The package's hsl text is rounded, so reading it back can shift a channel; a difference of 1
  // is accepted. White drops to lightness 0.29, and 255 * 0.29 = 73.95 is written as 74.
  it('darken(0.71)', () => {
    const ours = asRgb(color(input).darken(0.71).string());
    const theirs = asRgb(Color(input).darken(0.71).string());
    ours.forEach((value, index) =>
      expect(Math.abs(value - (theirs[index] ?? 0))).toBeLessThanOrEqual(1),
    );
  });
});

it.each(['', 'rgb(1, 2)', '#12345', 'no-colour'])('refuses %p as the package does', (input) => {
  expect(() => Color(input)).toThrow();
  expect(() => color(input)).toThrow('Unable to parse color');
});
