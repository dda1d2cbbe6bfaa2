import { APIManager, portalResultOf, readAnswer } from '../portal/api_manager';
import { ColorManager, opaqueBlack, parseColorText } from './color_manager';
import { isJsonMap, type JsonMap } from '../models/json';
import { TncModel } from '../models/tnc_model';
import type { EndpointReading } from '../portal/portal_endpoints';
import { ports } from '../../platform/ports';
import { log } from '../base/logger';

/** 'always': the answer's login text, or nothing without one; 'whenPresent': only a sent one. */
type LoginTextRule = 'always' | 'whenPresent';

type ClientBrandingRules = {
  setupApiFirst: boolean;
  applyLoginButton: boolean;
  loginTextRule: LoginTextRule;
};

type ClientBrandingOptions = ClientBrandingRules & {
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

type ColourTexts = Record<string, string | null | undefined>;

/** Writes each colour of the map under prefix + key; null is black, unreadable text is skipped. */
function storeColors(map: ColourTexts | undefined, prefix: string): void {
  const colors = ColorManager.instance.colors;
  for (const [key, value] of Object.entries(map ?? {})) {
    if (value === undefined) continue;
    const color = value === null ? opaqueBlack : parseColorText(value);
    if (color !== null) colors.set(prefix + key, color);
  }
}

/**
 * Writes a client answer, as its schema reads it, into the store. A field the schema left out
 * (of another type) keeps the earlier value; an absent font case or login text reads as null.
 */
function applyClientReading(
  answer: EndpointReading<'clientColours'>,
  rules: ClientBrandingRules,
): void {
  const store = ColorManager.instance;
  storeColors(answer.login_colors, '');

  if (answer.app_logo !== undefined) store.appLogo = answer.app_logo;

  if (answer.font_case !== undefined) store.fontCase = answer.font_case;

  const loginText = answer.login_text;
  if (loginText !== undefined && (rules.loginTextRule === 'always' || loginText !== null)) {
    store.loginText = loginText;
  }

  if (answer.privacy_terms_links !== undefined) {
    store.privacyTermsLinks = answer.privacy_terms_links.map(
      (item) => new TncModel(item.text ?? null, item.link ?? null),
    );
  }

  if (rules.applyLoginButton) {
    for (const [key, value] of Object.entries(answer.login_button ?? {})) {
      if (value !== undefined) store.loginButton.set(key, value);
    }
  }
}

/** Writes a client answer into the store; entries of an unexpected type keep earlier values. */
export function applyClientBranding(answer: JsonMap, rules: ClientBrandingRules): void {
  const reading = readAnswer('clientColours', answer);
  if (reading !== null) applyClientReading(reading, rules);
}

/**
 * Loads the client branding and, while the caller is still shown, applies it in one redraw.
 * Returns the call's result so a caller can count failed attempts. Never throws.
 */
export async function loadClientBranding(
  options: ClientBrandingOptions,
): Promise<EndpointReading<'clientColours'> | boolean | null> {
  const api = APIManager.instance;
  if (options.setupApiFirst) await api.setupApi();
  const reply = await api.callPortal(
    'clientColours',
    {},
    options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
  );
  log('client style api response: ', reply);
  if (reply.ok && options.isShown()) {
    options.applyInRedraw(() => applyClientReading(reply.value, options));
  }
  return portalResultOf(reply);
}

function applyBuildingReading(answer: EndpointReading<'buildingColours'>): void {
  const store = ColorManager.instance;
  storeColors(answer.top_bar, 'top_bar_');
  storeColors(answer.bottom_bar, 'bottom_bar_');
  storeColors(answer.other_options, 'other_');
  if (answer.app_banner_logo !== undefined) store.appBannerLogo = answer.app_banner_logo;
  if (answer.font_case !== undefined) store.fontCase = answer.font_case;
}

/** Writes a building answer into the store. */
export function applyBuildingBranding(answer: JsonMap): void {
  const reading = readAnswer('buildingColours', answer);
  if (reading !== null) applyBuildingReading(reading);
}

/** Loads the colours of the resident's building. Without a resident id nothing is asked. */
export async function getColorsForUser(
  userId: number | null,
): Promise<EndpointReading<'buildingColours'> | boolean | null> {
  if (userId === null) return null;
  const reply = await APIManager.instance.callPortal('buildingColours', {
    resident_id: String(userId),
  });
  log('building style api response: ', reply);
  if (reply.ok) applyBuildingReading(reply.value);
  ColorManager.instance.buildingColorsOwed = !reply.ok;
  return portalResultOf(reply);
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
