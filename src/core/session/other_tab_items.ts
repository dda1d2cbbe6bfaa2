import { APIManager } from '../portal/api_manager';
import { opaqueBlack, parseColorText } from '../branding/color_manager';
import { isJsonMap, type JsonValue } from '../models/json';
import { decorationPair } from '../portal/url_rules';
import { isPortalAddress } from '../portal/portal_sites';

/** A glyph of the app's iOS-style icon font (Ionicons) by code point, with its colour (ARGB). */
export type OtherTabIcon = { codePoint: number; color: number };

export const logoutTitle = 'Logout';
/** Ionicons "return-up-back": an arrow turning up and to the left. */
export const logoutGlyph = 62782;
/** Ionicons "alert-circle", shown for a page whose "icon" is not a code point. */
export const unknownIconGlyph = 61715;

/** The Other tab's pages by title, in the order the portal sent them, "Logout" last. */
export const globalOtherTabItems = new Map<string, string>();
export const globalOtherTabItemIcons = new Map<string, OtherTabIcon>();
/** Title to the text colour as the portal wrote it. */
export const globalOtherTabItemTextColors = new Map<string, string>();

function asText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function glyphOf(icon: string): number {
  return /^\d+$/.test(icon) ? Number(icon) : unknownIconGlyph;
}

function colorOf(text: string): number {
  return parseColorText(text) ?? opaqueBlack;
}

/**
 * Refills the Other tab's tables from "api/resident-app-page". A title that repeats keeps the
 * first one's place with the later values. Portal links carry the resident token.
 */
export async function getItemsForOtherTabFromAPi(): Promise<void> {
  globalOtherTabItemTextColors.clear();
  globalOtherTabItems.clear();
  globalOtherTabItemIcons.clear();

  const api = APIManager.instance;
  const answer =
    api.userId === null
      ? null
      : await api.makePOSTAPICall('residentAppPage', { resident_id: String(api.userId) });

  let lastTextColor = '';
  let lastIconColor = '';
  const pages = Array.isArray(answer) ? answer.filter(isJsonMap) : [];
  for (const page of pages) {
    const title = asText(page.title);
    let link = asText(page.icon_link);
    lastTextColor = asText(page.text_colour);
    lastIconColor = asText(page.icon_colour);
    // The resident token goes into the portal's own pages only.
    if (isPortalAddress(link)) {
      link += `/${api.userToken ?? ''}?${decorationPair}`;
    }
    globalOtherTabItemTextColors.set(title, lastTextColor);
    globalOtherTabItems.set(title, link);
    globalOtherTabItemIcons.set(title, {
      codePoint: glyphOf(asText(page.icon)),
      color: colorOf(lastIconColor),
    });
  }

  // A page that the portal itself called "Logout" must not keep Logout from the last place.
  for (const table of [
    globalOtherTabItemTextColors,
    globalOtherTabItems,
    globalOtherTabItemIcons,
  ]) {
    table.delete(logoutTitle);
  }
  globalOtherTabItemTextColors.set(logoutTitle, lastTextColor);
  globalOtherTabItems.set(logoutTitle, '');
  globalOtherTabItemIcons.set(logoutTitle, {
    codePoint: logoutGlyph,
    color: colorOf(lastIconColor),
  });
}
