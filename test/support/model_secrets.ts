import { APIManager } from '../../src/core/portal/api_manager';
import { pathUnder } from '../../src/core/portal/address_prefix';
import { isOnOwnSites, ownSites } from '../../src/core/portal/portal_sites';
import { fold, wholeForms } from '../../src/core/base/secret_forms';

/**
 * How the model tells where a secret went: by the app's own reading of an address (on the
 * portal or the social site, every e-mail wrapper unwrapped), and by every form a page or a
 * script may write a secret in (as it is, percent-encoded once or twice, hex, base64 and
 * base64url with or without padding, in either case).
 */

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text and its percent-decoded forms, so that a secret partly encoded is found too. */
export function readings(text: string): string[] {
  const once = decodedOnce(text);
  const twice = decodedOnce(once);
  return [...new Set([text, once, twice])];
}

const formsOf = new Map<string, string[]>();

function cachedForms(secret: string): string[] {
  let forms = formsOf.get(secret);
  if (forms === undefined) {
    forms = wholeForms(secret);
    formsOf.set(secret, forms);
  }
  return forms;
}

/** The readings of a text, folded to lower case as the secret forms are. */
export function foldedReadings(text: string): string[] {
  return readings(text).map(fold);
}

/** Whether any reading of the text holds any form of the secret. */
export function carries(folded: readonly string[], secret: string): boolean {
  const forms = cachedForms(secret);
  return folded.some((reading) => forms.some((form) => reading.includes(form)));
}

/**
 * Whether an address may carry the access key or the resident token, as the app reads it: on
 * its own sites (every wrapped link too), or under the portal's second base address, which its
 * API calls use.
 */
export function mayCarrySecrets(url: string): boolean {
  const second = APIManager.baseUrl2;
  return isOnOwnSites(url, ownSites()) || (second !== '' && pathUnder(url, second) !== null);
}

/** Every form of the secret, in any case, for masking it out of a failure message. */
export function secretFormsPattern(secret: string): RegExp {
  // The longest first, so that a padded form goes whole rather than leaving its padding.
  const escaped = [...cachedForms(secret)]
    .sort((a, b) => b.length - a.length)
    .map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.length === 0 ? '(?!)' : escaped.join('|'), 'gi');
}
