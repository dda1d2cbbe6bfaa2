import { appNavigator } from '../navigation';
import { OverlayStore } from './overlay_store';
import { aaTextContrast, readableTextColor, white } from '../branding/contrast';

export const alertBannerMs = 3500;
export const errorBannerColor = 0xffff5252;
export const successBannerColor = 0xff4caf50;

/**
 * The banner's text: white where it reads at AA, else black or white, whichever reads better.
 * Neither banner colour carries white well, so both banners write in black.
 */
export function bannerTextColor(bannerColor: number): number {
  return readableTextColor(white, bannerColor, aaTextContrast);
}

/** Decodes one query component; escapes that cannot be decoded stay as written. */
function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The query parameters of an address; the first of repeated keys counts. */
export function queryParameters(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  if (question < 0) return params;
  for (const pair of beforeFragment.slice(question + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/**
 * Turns an "error_message" (red, "~" as line breaks) or else a "success_message" (green) of a
 * page address into a banner. Nothing while no screen is on the navigator.
 */
export function openCmAlertDialog(url: string): void {
  const params = queryParameters(url);
  if (appNavigator() === null) return;
  const error = params.get('error_message');
  const success = params.get('success_message');
  const banner =
    error !== undefined
      ? { message: error.replace(/~/g, '\n'), bannerColor: errorBannerColor }
      : success !== undefined
        ? { message: success, bannerColor: successBannerColor }
        : null;
  if (banner) OverlayStore.instance.showBanner({ kind: 'alert', ...banner }, alertBannerMs);
}
