// @ts-check
// The checks app.config.ts runs on the build's settings before anything is built from them. Each
// failure stops the build with one sentence naming the variable and the form it needs.
// JavaScript, type-checked: the Expo CLI loads app.config.ts in plain Node, which cannot require a
// TypeScript file.
const { ConfigError } = require('expo/config');

/** @typedef {import('./types').FlavorSettings} FlavorSettings */
/** @typedef {'debug' | 'release'} BuildVariant */

/** The largest delay a JavaScript timer keeps; a longer one fires at once. */
const maxTimerMs = 2_147_483_647;
const defaultPortalTimeoutMs = 30_000;
const defaultMaxAnswerBytes = 5 * 1024 * 1024;
const defaultUploadMaxBytes = 10 * 1024 * 1024;

/**
 * @param {string} sentence
 * @returns {never}
 */
function stop(sentence) {
  // A config error prints as its sentence alone, without a stack.
  throw new ConfigError(sentence, 'INVALID_CONFIG');
}

/**
 * Unset (or empty) is a debug build; anything but "debug" or "release" is a typing slip.
 * @param {string | undefined} text
 * @returns {BuildVariant}
 */
function buildVariantOf(text) {
  if (text === undefined || text === '' || text === 'debug') return 'debug';
  if (text === 'release') return 'release';
  return stop(
    `APP_VARIANT must be "debug" or "release" (or unset, for debug), not ${JSON.stringify(text)}.`,
  );
}

/**
 * A whole number from 1 to `max`, or `fallback` when the variable is unset or empty.
 * @param {string} variable
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {number} max
 * @returns {number}
 */
function wholeNumberOf(variable, text, fallback, max) {
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= max)) {
    stop(`${variable} must be a whole number from 1 to ${max}, not ${JSON.stringify(text)}.`);
  }
  return value;
}

/**
 * How long a portal call may take, answer included (PORTAL_TIMEOUT_MS).
 * @param {string | undefined} text
 */
function portalTimeoutOf(text) {
  return wholeNumberOf('PORTAL_TIMEOUT_MS', text, defaultPortalTimeoutMs, maxTimerMs);
}

/**
 * How many bytes of a portal answer the app reads before it gives up (PORTAL_MAX_ANSWER_BYTES).
 * @param {string | undefined} text
 */
function maxAnswerBytesOf(text) {
  return wholeNumberOf(
    'PORTAL_MAX_ANSWER_BYTES',
    text,
    defaultMaxAnswerBytes,
    Number.MAX_SAFE_INTEGER,
  );
}

/**
 * The largest file an upload field of a portal page is given (UPLOAD_MAX_BYTES).
 * @param {string | undefined} text
 */
function uploadMaxBytesOf(text) {
  return wholeNumberOf('UPLOAD_MAX_BYTES', text, defaultUploadMaxBytes, Number.MAX_SAFE_INTEGER);
}

/**
 * How the app uses each address setting, which fixes the form it must have:
 * - base: a base address the app appends paths to and matches as a text prefix (the portal's,
 *   the social site's, the file storage's), and the placeholder that portal links carry in its
 *   place: `scheme://host/…/`, nothing after the last "/";
 * - viewer: a document viewer the app appends a document's address to, as the value of the
 *   last query parameter: `scheme://host/…?…url=`;
 * - site: an outside site the app recognises by origin and path (the video-meeting and the
 *   video site): `scheme://host` with an optional path, no query.
 * Each is written in the form the web views report addresses in (lower-case host, no default
 * port, no dot segments), so that its text compares with them.
 * @typedef {'base' | 'viewer' | 'site'} AddressKind
 */

/** @type {Record<keyof FlavorSettings, AddressKind>} */
const kinds = {
  baseUrl: 'base',
  baseUrl2: 'base',
  socialUrlPrefix: 'base',
  fileStoragePrefix: 'base',
  loopbackPlaceholderPrefix: 'base',
  documentViewerPrefix: 'viewer',
  embeddedDocumentViewerPrefix: 'viewer',
  videoMeetingPrefix: 'site',
  videoSitePrefix: 'site',
};

/**
 * @param {AddressKind} kind
 * @param {string} scheme
 */
function shapeOf(kind, scheme) {
  switch (kind) {
    case 'base':
      return `${scheme}://host/path/ (ending with "/", without a query or fragment)`;
    case 'viewer':
      return `${scheme}://host/path?name=value&url= (ending with "=")`;
    case 'site':
      return `${scheme}://host or ${scheme}://host/path (without a query or fragment)`;
  }
}

/**
 * The environment variables that override the flavor's address settings at build time.
 * @type {Record<keyof FlavorSettings, string>}
 */
const settingVariables = {
  baseUrl: 'PORTAL_BASE_URL',
  baseUrl2: 'PORTAL_BASE_URL_2',
  socialUrlPrefix: 'SOCIAL_URL_PREFIX',
  documentViewerPrefix: 'DOCUMENT_VIEWER_PREFIX',
  embeddedDocumentViewerPrefix: 'EMBEDDED_DOCUMENT_VIEWER_PREFIX',
  videoMeetingPrefix: 'VIDEO_MEETING_PREFIX',
  fileStoragePrefix: 'FILE_STORAGE_PREFIX',
  videoSitePrefix: 'VIDEO_SITE_PREFIX',
  loopbackPlaceholderPrefix: 'LOOPBACK_PLACEHOLDER_PREFIX',
};

// Matched inside portal links and replaced, never loaded: it stays whatever the portal writes.
/** @type {readonly (keyof FlavorSettings)[]} */
const notLoaded = ['loopbackPlaceholderPrefix'];

/**
 * What is wrong with an address of the kind, or null when it has the kind's form.
 * @param {string} text
 * @param {AddressKind} kind
 * @param {boolean} httpsOnly
 * @returns {string | null}
 */
function addressFault(text, kind, httpsOnly) {
  /** @type {URL} */
  let url;
  try {
    url = new URL(text);
  } catch {
    return 'is no address';
  }
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:')) {
    return httpsOnly ? 'is not https' : 'is not http or https';
  }
  if (url.username !== '' || url.password !== '') return 'carries user info';
  if (url.hash !== '' || text.includes('#')) return 'has a fragment';
  const fault = kindFault(text, url, kind);
  if (fault !== null) return fault;
  const written =
    kind === 'site' && url.pathname === '/' && !text.endsWith('/') ? `${text}/` : text;
  return url.href === written ? null : `is not written as ${url.href}`;
}

/**
 * @param {string} text
 * @param {URL} url
 * @param {AddressKind} kind
 * @returns {string | null}
 */
function kindFault(text, url, kind) {
  const query = url.search !== '' || text.includes('?');
  switch (kind) {
    case 'base':
      if (query) return 'has a query';
      return text.endsWith('/') ? null : 'does not end with "/"';
    case 'viewer':
      return url.search.endsWith('=') ? null : 'does not end with a query parameter ending in "="';
    case 'site':
      return query ? 'has a query' : null;
  }
}

/**
 * Stops the build when an address setting has not the form its use needs; release builds need
 * https for every address the app loads or hands out.
 * @param {FlavorSettings} settings
 * @param {BuildVariant} variant
 * @param {Record<keyof FlavorSettings, string>} variableOf
 * @returns {void}
 */
function checkAddressSettings(settings, variant, variableOf) {
  const keys = /** @type {(keyof FlavorSettings)[]} */ (Object.keys(kinds));
  const faults = keys.flatMap((key) => {
    const httpsOnly = variant === 'release' && !notLoaded.includes(key);
    const fault = addressFault(settings[key], kinds[key], httpsOnly);
    if (fault === null) return [];
    const shape = shapeOf(kinds[key], httpsOnly ? 'https' : 'http(s)');
    return [
      `${key} (${variableOf[key]}) ${JSON.stringify(settings[key])} ${fault}: write it as ${shape}`,
    ];
  });
  if (faults.length === 0) return;
  const build = variant === 'release' ? 'A release build (APP_VARIANT=release)' : 'This build';
  stop(`${build} cannot use these address settings: ${faults.join('; ')}.`);
}

module.exports = {
  maxTimerMs,
  defaultPortalTimeoutMs,
  defaultMaxAnswerBytes,
  defaultUploadMaxBytes,
  buildVariantOf,
  portalTimeoutOf,
  maxAnswerBytesOf,
  uploadMaxBytesOf,
  checkAddressSettings,
  settingVariables,
  addressKinds: kinds,
  addressFault,
  shapeOf,
  notLoaded,
};
