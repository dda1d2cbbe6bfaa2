/*
 * Exercises checkAddressSettings directly, without loading the app config. The tests start from
 * one set of settings that passes even as a release and mostly change a single key through check,
 * so a refusal can be put down to that key. They cover the accepted forms, the wording of each
 * fault, the https rule of release builds and the joining of several faults.
 */
import { checkAddressSettings, type BuildVariant } from './build_settings';
import type { FlavorSettings } from './types';

/**
 * The meeting address has no path and still passes: for a site, a missing "/" after the host is
 * allowed. The placeholder may stay http because it is exempt from the https rule.
 */
const sound: FlavorSettings = {
  baseUrl: 'https://portal.example/portal/',
  baseUrl2: 'https://portal.example/portal/',
  socialUrlPrefix: 'https://social.example/',
  documentViewerPrefix: 'https://docs.example/viewerng/viewer?url=',
  embeddedDocumentViewerPrefix: 'https://docs.example/viewerng/viewer?embedded=true&url=',
  videoMeetingPrefix: 'https://meet.example',
  fileStoragePrefix: 'https://files.example/maker/',
  videoSitePrefix: 'https://video.example/watch',
  loopbackPlaceholderPrefix: 'http://localhost/',
};

/**
 * Made-up variable names, such as BASEURL for baseUrl; the checker only repeats them in its
 * message.
 */
const variables = Object.fromEntries(
  Object.keys(sound).map((key) => [key, key.toUpperCase()]),
) as Record<keyof FlavorSettings, string>;

function check(key: keyof FlavorSettings, value: string, variant: BuildVariant = 'debug'): void {
  checkAddressSettings({ ...sound, [key]: value }, variant, variables);
}

describe('address settings', () => {
  it('accept the forms the app matches and composes safely', () => {
    expect(() => checkAddressSettings(sound, 'release', variables)).not.toThrow();
    expect(() => check('videoMeetingPrefix', 'https://meet.example/')).not.toThrow();
    expect(() => check('baseUrl', 'http://localhost:8787/portal/')).not.toThrow();
  });

  // The first fault found is the one reported: parsing, scheme, user info, fragment, the kind's
  // own form, then the normalised spelling. A lone "?" or "#" leaves the URL's search or hash
  // empty, so those rows depend on the check of the raw text. The viewer without a path ends
  // properly in "=", but is refused because the parser writes a "/" before its "?".
  it.each<[keyof FlavorSettings, string, string]>([
    ['baseUrl', 'https://portal.example', 'does not end with "/"'],
    ['baseUrl', 'https://portal.example/portal', 'does not end with "/"'],
    ['baseUrl2', 'https://portal.example/portal/?lang=en', 'has a query'],
    ['baseUrl', 'https://portal.example/?', 'has a query'],
    ['socialUrlPrefix', 'https://social.example/#top', 'has a fragment'],
    ['socialUrlPrefix', 'https://social.example/#', 'has a fragment'],
    ['baseUrl', 'https://me:pw@portal.example/', 'carries user info'],
    ['baseUrl', 'https://portal.example@evil.test/', 'carries user info'],
    ['baseUrl', 'https://Portal.Example/', 'is not written as https://portal.example/'],
    ['baseUrl', 'https://portal.example:443/', 'is not written as https://portal.example/'],
    ['baseUrl', 'https://portal.example/a/../', 'is not written as https://portal.example/'],
    ['baseUrl', String.raw`https:\\evil.test/`, 'is not written as https://evil.test/'],
    ['fileStoragePrefix', 'ftp://files.example/', 'is not http or https'],
    ['baseUrl', 'portal.example/', 'is no address'],
    ['loopbackPlaceholderPrefix', 'http://localhost', 'does not end with "/"'],
    ['documentViewerPrefix', 'https://docs.example/viewerng/viewer', 'does not end with a query'],
    ['documentViewerPrefix', 'https://docs.example?url=', 'is not written as'],
    ['embeddedDocumentViewerPrefix', 'https://docs.example/v?url=#', 'has a fragment'],
    ['videoMeetingPrefix', 'https://meet.example?room=', 'has a query'],
    ['videoSitePrefix', 'https://video.example/watch#', 'has a fragment'],
  ])('refuse %s %j: it %s', (key, value, fault) => {
    // A string given to toThrow need only occur in the message, so a row may hold just the start
    // of a fault.
    expect(() => check(key, value)).toThrow(
      `${key} (${variables[key]}) ${JSON.stringify(value)} ${fault}`,
    );
  });

  it.each<keyof FlavorSettings>([
    'baseUrl',
    'socialUrlPrefix',
    'documentViewerPrefix',
    'videoMeetingPrefix',
    'fileStoragePrefix',
  ])('need https for %s in a release build only', (key) => {
    // Only the scheme changes, so the same text must pass as debug and fail as release.
    const plain = sound[key].replace('https:', 'http:');
    expect(() => check(key, plain)).not.toThrow();
    expect(() => check(key, plain, 'release')).toThrow(`${JSON.stringify(plain)} is not https`);
  });

  it('name every faulty setting in one sentence', () => {
    // One address lacks its closing "/", the other does not parse. Faults follow the order of the
    // checker's own table of kinds, not of this object, so baseUrl comes first.
    const settings = { ...sound, baseUrl: 'https://a.example', videoSitePrefix: 'x' };
    expect(() => checkAddressSettings(settings, 'release', variables)).toThrow(
      /^A release build \(APP_VARIANT=release\) cannot use these address settings: baseUrl .*; videoSitePrefix .*\.$/,
    );
  });
});
