import { APIManager } from '../portal/api_manager';
import { opaqueBlack, parseColorText } from '../branding/color_manager';
import { decorationPair } from '../portal/url_rules';
import { isPortalAddress } from '../portal/portal_sites';

/** A glyph of the app's iOS-style icon font (Ionicons) by code point, with its colour (ARGB). */
export type OtherTabIcon = { codePoint: number; color: number };

const logoutTitle = 'Logout';
/** Ionicons "return-up-back": an arrow turning up and to the left. */
export const logoutGlyph = 62782;
/** Ionicons "alert-circle", shown for a page whose "icon" is not a code point. */
export const unknownIconGlyph = 61715;

/** The Other tab's pages by title, in the order the portal sent them, "Logout" last. */
export const globalOtherTabItems = new Map<string, string>();
export const globalOtherTabItemIcons = new Map<string, OtherTabIcon>();
/** Title to the text colour as the portal wrote it. */
export const globalOtherTabItemTextColors = new Map<string, string>();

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
  const reply =
    api.userId === null
      ? null
      : await api.callPortal('residentAppPage', { resident_id: String(api.userId) });

  let lastTextColor = '';
  let lastIconColor = '';
  // A number or true/false is read as its text; a field of another type as "".
  const pages = reply?.ok ? reply.value : [];
  for (const page of pages) {
    const title = page.title ?? '';
    let link = page.icon_link ?? '';
    lastTextColor = page.text_colour ?? '';
    lastIconColor = page.icon_colour ?? '';
    // The resident token goes into the portal's own pages only.
    if (isPortalAddress(link)) {
      link += `/${api.userToken ?? ''}?${decorationPair}`;
    }
    globalOtherTabItemTextColors.set(title, lastTextColor);
    globalOtherTabItems.set(title, link);
    globalOtherTabItemIcons.set(title, {
      codePoint: glyphOf(page.icon ?? ''),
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
