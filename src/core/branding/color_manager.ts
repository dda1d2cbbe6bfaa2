import type { TncModel } from '../models/tnc_model';

export const opaqueBlack = 0xff000000;

/**
 * Reads a portal colour text: case-insensitive, every "#" dropped, six digits are an opaque
 * colour, any other hex text is taken as ARGB unchanged, and zero is opaque black. Nothing for
 * text that is not hexadecimal or does not fit 32 bits.
 */
export function parseColorText(text: string): number | null {
  const digits = text.replace(/#/g, '').toLowerCase();
  if (!/^[0-9a-f]+$/.test(digits)) return null;
  const significant = digits.replace(/^0+/, '');
  if (significant.length > 8) return null;
  const value = significant === '' ? 0 : parseInt(significant, 16);
  if (value === 0) return opaqueBlack;
  return digits.length === 6 ? (opaqueBlack | value) >>> 0 : value;
}

type ButtonStyle = {
  backgroundColor: number;
  borderColor: number;
  borderWidth: 1;
  borderRadius: number;
};

const defaultRoundedRadius = 8;

function radiusOf(text: string | null | undefined): number {
  if (text === null || text === undefined) return defaultRoundedRadius;
  const number = text.replace('px', '').trim();
  // A radius the app cannot read is treated as one that was not sent.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(number)) return defaultRoundedRadius;
  return Number(number);
}

/** The branding the portal sends, kept for the life of the process. */
export class ColorManager {
  private static shared: ColorManager | null = null;

  /** Colour key to ARGB colour, in the order the keys first arrived. */
  colors = new Map<string, number>();
  loginButton = new Map<string, string | null>();
  appLogo = '';
  appBannerLogo = '';
  fontCase: string | null = null;
  privacyTermsLinks: TncModel[] = [];
  loginText: string | null = null;
  /** The building colours of this sign-in did not come: they are asked for again. */
  buildingColorsOwed = false;
  private readonly listeners = new Set<() => void>();

  static get instance(): ColorManager {
    ColorManager.shared ??= new ColorManager();
    return ColorManager.shared;
  }

  /** Tests start from an empty store. */
  static resetForTests(): void {
    ColorManager.shared = null;
  }

  /** Views drawn in the portal's colours follow the colours that come later (React's store shape). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells the subscribed views that the colours changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The stored colour, opaque black when the portal never sent the key. */
  getColor(key: string): number {
    return this.colors.get(key) ?? opaqueBlack;
  }

  colourExists(key: string): boolean {
    return this.colors.has(key);
  }

  /** The colour under `key` when the portal sent it, else the one under `fallbackKey`. */
  getColorOr(key: string, fallbackKey: string): number {
    return this.getColor(this.colourExists(key) ? key : fallbackKey);
  }

  /** The look of a server-styled button. */
  getButtonStyle(): ButtonStyle {
    const fillText = this.loginButton.get('login_button_color') ?? '#00000000';
    const borderText = this.loginButton.get('login_button_border_color') ?? fillText;
    const backgroundColor = parseColorText(fillText) ?? opaqueBlack;
    const borderColor = parseColorText(borderText) ?? backgroundColor;
    const rounded = this.loginButton.get('login_button_shape') === 'rounded';
    return {
      backgroundColor,
      borderColor,
      borderWidth: 1,
      borderRadius: rounded ? radiusOf(this.loginButton.get('login_button_radius')) : 0,
    };
  }
}
