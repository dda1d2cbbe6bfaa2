// Stands in for the `color` package, which React Navigation uses to derive a few tints (tab
// labels, badges, buttons). The package parses every CSS notation and converts between colour
// models, some 8 KB of the bundle for the handful of calls made: hex and rgb() texts with alpha,
// a light/dark test, darkening, fading and mixing. Metro resolves `color` here.

type Rgba = readonly [number, number, number, number];

const keywords: Readonly<Record<string, Rgba>> = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function channel(text: string, scale: number): number {
  return text.endsWith('%') ? (Number(text.slice(0, -1)) / 100) * scale : Number(text);
}

function parse(text: string): Rgba {
  const value = text.trim().toLowerCase();
  const keyword = keywords[value];
  if (keyword !== undefined) return keyword;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const byte = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [byte(0), byte(2), byte(4), digits.length === 8 ? byte(6) / 255 : 1];
  }
  const args = /^rgba?\(([^)]*)\)$/
    .exec(value)?.[1]
    ?.trim()
    .split(/\s*[,/]\s*|\s+/);
  if (args !== undefined && (args.length === 3 || args.length === 4)) {
    const [r, g, b, a] = args as [string, string, string, string | undefined];
    const rgba: Rgba = [
      channel(r, 255),
      channel(g, 255),
      channel(b, 255),
      a === undefined ? 1 : channel(a, 1),
    ];
    if (rgba.every(Number.isFinite)) {
      return [
        clamp(rgba[0], 0, 255),
        clamp(rgba[1], 0, 255),
        clamp(rgba[2], 0, 255),
        clamp(rgba[3], 0, 1),
      ];
    }
  }
  throw new Error(`Unable to parse color from string "${text}"`);
}

function toHsl([r, g, b]: Rgba): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const high = Math.max(red, green, blue);
  const low = Math.min(red, green, blue);
  const lightness = (high + low) / 2;
  const delta = high - low;
  if (delta === 0) return [0, 0, lightness];
  const saturation = lightness <= 0.5 ? delta / (high + low) : delta / (2 - high - low);
  const hue =
    high === red
      ? (green - blue) / delta
      : high === green
        ? 2 + (blue - red) / delta
        : 4 + (red - green) / delta;
  return [(hue * 60 + 360) % 360, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: [number, number, number], alpha: number): Rgba {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4), alpha];
}

export class Color {
  private readonly rgba: Rgba;

  constructor(rgba: Rgba) {
    this.rgba = rgba;
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return new Color([r, g, b, clamp(value, 0, 1)]);
  }

  rgb(): Color {
    return this;
  }

  /** The YIQ brightness test the package uses. */
  isDark(): boolean {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** Lowers the HSL lightness by that share of itself. */
  darken(ratio: number): Color {
    const [hue, saturation, lightness] = toHsl(this.rgba);
    return new Color(fromHsl([hue, saturation, lightness - lightness * ratio], this.rgba[3]));
  }

  /** Lowers the alpha by that share of itself. */
  fade(ratio: number): Color {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  /** Sass's mix: `other` weighs `weight`, this colour the rest, alpha included. */
  mix(other: Color, weight = 0.5): Color {
    const [r1, g1, b1, a1] = other.rgba;
    const [r2, g2, b2, a2] = this.rgba;
    const w = 2 * weight - 1;
    const a = a1 - a2;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color([
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      a1 * weight + a2 * (1 - weight),
    ]);
  }

  string(): string {
    const [r, g, b, a] = this.rgba.map((value, index) => (index < 3 ? Math.round(value) : value));
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  hex(): string {
    const digits = this.rgba
      .slice(0, 3)
      .map((value) => Math.round(value).toString(16).padStart(2, '0'))
      .join('');
    return `#${digits.toUpperCase()}`;
  }

  toString(): string {
    return this.string();
  }
}

/** Called without `new`, as the package's default export is. */
export default function color(value: string | Color): Color {
  return value instanceof Color ? value : new Color(parse(value));
}
