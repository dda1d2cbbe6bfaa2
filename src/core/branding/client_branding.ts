import { APIManager, type PortalResult } from '../portal/api_manager';
import { ColorManager, opaqueBlack, parseColorText } from './color_manager';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import { TncModel } from '../models/tnc_model';
import { ports } from '../../platform/ports';
import { log } from '../base/logger';

/** 'always': the answer's login text, or nothing without one; 'whenPresent': only a sent one. */
export type LoginTextRule = 'always' | 'whenPresent';

export type ClientBrandingRules = {
  setupApiFirst: boolean;
  applyLoginButton: boolean;
  loginTextRule: LoginTextRule;
};

export type ClientBrandingOptions = ClientBrandingRules & {
  /** Whether the calling screen is still shown; an answer for a gone screen is dropped. */
  isShown: () => boolean;
  /** Runs the store's writes in one redraw of the calling screen. */
  applyInRedraw: (apply: () => void) => void;
  /** A deadline of the caller's, shorter than the client's own. */
  timeoutMs?: number;
};

/** The three places that load the client branding differ only in these rules. */
export const clientBrandingCopies = {
  splash: { setupApiFirst: true, applyLoginButton: true, loginTextRule: 'always' },
  login: { setupApiFirst: true, applyLoginButton: true, loginTextRule: 'whenPresent' },
  logout: { setupApiFirst: false, applyLoginButton: false, loginTextRule: 'always' },
} as const satisfies Record<string, ClientBrandingRules>;

/** Writes each colour of the map under prefix + key; null is black, unreadable text is skipped. */
function storeColors(map: JsonValue | undefined, prefix: string): void {
  if (!isJsonMap(map)) return;
  const colors = ColorManager.instance.colors;
  for (const [key, value] of Object.entries(map)) {
    const color =
      value === null ? opaqueBlack : typeof value === 'string' ? parseColorText(value) : null;
    if (color !== null) colors.set(prefix + key, color);
  }
}

/**
 * A text field of the answer: the text, `null` when it is absent or JSON null, or `undefined`
 * when it is of another type (the earlier value is then kept).
 */
function optionalText(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** Writes a client answer into the store; entries of an unexpected type keep earlier values. */
export function applyClientBranding(answer: JsonMap, rules: ClientBrandingRules): void {
  const store = ColorManager.instance;
  storeColors(answer.login_colors, '');

  if (typeof answer.app_logo === 'string') store.appLogo = answer.app_logo;

  const fontCase = optionalText(answer.font_case);
  if (fontCase !== undefined) store.fontCase = fontCase;

  const loginText = optionalText(answer.login_text);
  if (loginText !== undefined && (rules.loginTextRule === 'always' || loginText !== null)) {
    store.loginText = loginText;
  }

  const links = answer.privacy_terms_links;
  if (Array.isArray(links)) {
    store.privacyTermsLinks = links.filter(isJsonMap).map((item) => TncModel.fromJson(item));
  }

  const button = answer.login_button;
  if (rules.applyLoginButton && isJsonMap(button)) {
    for (const [key, value] of Object.entries(button)) {
      if (value === null || typeof value === 'string') store.loginButton.set(key, value);
    }
  }
}

/**
 * Loads the client branding and, while the caller is still shown, applies it in one redraw.
 * Returns the raw result so a caller can count failed attempts. Never throws.
 */
export async function loadClientBranding(options: ClientBrandingOptions): Promise<PortalResult> {
  const api = APIManager.instance;
  if (options.setupApiFirst) await api.setupApi();
  const result = await api.makePOSTAPICall(
    'clientColours',
    {},
    options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
  );
  log('client style api response: ', result);
  if (isJsonMap(result) && options.isShown()) {
    options.applyInRedraw(() => applyClientBranding(result, options));
  }
  return result;
}

/** Writes a building answer into the store. */
export function applyBuildingBranding(answer: JsonMap): void {
  const store = ColorManager.instance;
  storeColors(answer.top_bar, 'top_bar_');
  storeColors(answer.bottom_bar, 'bottom_bar_');
  storeColors(answer.other_options, 'other_');
  if (typeof answer.app_banner_logo === 'string') store.appBannerLogo = answer.app_banner_logo;
  const fontCase = optionalText(answer.font_case);
  if (fontCase !== undefined) store.fontCase = fontCase;
}

/** Loads the colours of the resident's building. Without a resident id nothing is asked. */
export async function getColorsForUser(userId: number | null): Promise<PortalResult> {
  if (userId === null) return null;
  const result = await APIManager.instance.makePOSTAPICall('buildingColours', {
    resident_id: String(userId),
  });
  log('building style api response: ', result);
  const store = ColorManager.instance;
  if (isJsonMap(result)) applyBuildingBranding(result);
  store.buildingColorsOwed = !isJsonMap(result);
  return result;
}

const buildingPrefixes = ['top_bar_', 'bottom_bar_', 'other_'];

/** Forgets the signed-out resident's building colours and banner logo. */
export function removeBuildingColors(): void {
  const store = ColorManager.instance;
  for (const key of [...store.colors.keys()]) {
    if (buildingPrefixes.some((prefix) => key.startsWith(prefix))) store.colors.delete(key);
  }
  store.appBannerLogo = '';
  store.buildingColorsOwed = false;
}

let owedLoad: Promise<void> | null = null;

/**
 * Asks again for the building colours that the sign-in did not get (one request at a time);
 * when they come, the views drawn in them redraw.
 */
export function retryOwedBuildingColors(): Promise<void> {
  const store = ColorManager.instance;
  if (!store.buildingColorsOwed) return Promise.resolve();
  owedLoad ??= getColorsForUser(APIManager.instance.userId)
    .then((result) => {
      if (isJsonMap(result)) store.changed();
    })
    .finally(() => {
      owedLoad = null;
    });
  return owedLoad;
}

/** The shell's moments to retry: each return to the foreground and each tab change. */
export function retryOwedBuildingColorsOnReturn(tabs: {
  onChange(listener: (index: number) => void): () => void;
}): () => void {
  const stopTabs = tabs.onChange(() => void retryOwedBuildingColors());
  const stopLifecycle = ports().lifecycle.onChange((state) => {
    if (state === 'active') void retryOwedBuildingColors();
  });
  return () => {
    stopTabs();
    stopLifecycle();
  };
}
