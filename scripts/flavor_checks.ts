// What check:flavor finds wrong in a flavor's own file and the files it names. The address
// settings are checked by the app config itself (check_flavor.ts evaluates it per variant).
import fs from 'node:fs';
import path from 'node:path';

import { defaultStrings, placeholdersOf, type StringName } from '../src/core/strings';
import { knownLastTabNames } from '../src/core/tab_icons';
import { flavorIdPattern, parseArgb, variantIdentity } from '../flavors/flavor_file';
import { appVariants, type FlavorAppConfig, type UsageTexts } from '../flavors/types';

/**
 * The checkers below push into one shared pair of lists and return nothing, so one run reports
 * many faults at once. Warnings are for what may stand for now, such as a push file that is not
 * there yet.
 */
export type Findings = { errors: string[]; warnings: string[] };

type Png = { width: number; height: number };

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size of a PNG from its header, or null when the file is no PNG. */
export function pngSize(bytes: Buffer): Png | null {
  // 24 bytes are the 8 of the signature, 4 of chunk length, 4 of chunk type and 4 each for width
  // and height. Anything shorter would make the reads at 16 and 20 throw.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(pngSignature)) return null;
  // PNG puts the IHDR chunk first, so its type sits at bytes 12 to 15; without it the two numbers
  // that follow would not be a size.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The images a flavor names, with the smallest square size each needs. */
const images: readonly [string, (flavor: FlavorAppConfig) => string, number][] = [
  ['logo', (flavor) => flavor.logo, 512],
  [
    'phone.adaptiveIcon.foregroundImage',
    (flavor) => flavor.phone.adaptiveIcon.foregroundImage,
    512,
  ],
  ['phone.splash.image', (flavor) => flavor.phone.splash.image, 512],
  ['phone.notification.icon', (flavor) => flavor.phone.notification.icon, 96],
];

/**
 * The lookahead caps the whole name at 253 characters, and a label is 1 to 63 long with no hyphen
 * at either end. Upper case, a port or a path fails: client.example passes, client.example:8080
 * does not. Dotted numbers and localhost pass too, which is why release domains get a second test.
 */
const hostName =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
/**
 * 31 pairs followed by a colon and one last pair: the 32 bytes of a SHA-256 digest, 95 characters
 * in all.
 */
const fingerprint = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const usageTextKeys: readonly (keyof UsageTexts)[] = ['camera', 'photoLibrary', 'faceId'];

/**
 * Blank strings count as absent. As a type guard it also lets callers go on with the value as a
 * string, untrimmed.
 */
function text(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Goes further than loopback: any four dotted numbers count, private or public, and so does a
 * bracketed IPv6 host.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

/**
 * URL throws on text it cannot parse, and null then lets the caller skip its comparison. The
 * hostname comes without port, and lower-cased for web addresses, so it can be compared with a
 * domain as it stands.
 */
function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

/**
 * Each image gets at most one error, from the first test it fails: a 300×200 logo is reported as
 * not square, not also as too small.
 */
function checkImages(root: string, flavor: FlavorAppConfig, findings: Findings): void {
  for (const [field, place, minimum] of images) {
    const file = place(flavor);
    if (!text(file)) {
      findings.errors.push(`${field}: missing`);
      continue;
    }
    const full = path.resolve(root, file);
    if (!fs.existsSync(full)) {
      findings.errors.push(`${field}: ${file} is not there`);
      continue;
    }
    const size = pngSize(fs.readFileSync(full));
    if (!size) findings.errors.push(`${field}: ${file} is not a PNG image`);
    else if (size.width !== size.height) {
      findings.errors.push(`${field}: ${file} is ${size.width}×${size.height}, not square`);
    } else if (size.width < minimum) {
      findings.errors.push(`${field}: ${file} is ${size.width} pixels wide, under ${minimum}`);
    }
  }
}

function checkColors(flavor: FlavorAppConfig, findings: Findings): void {
  for (const [key, value] of Object.entries(flavor.colors ?? {})) {
    if (parseArgb(value) === null) {
      findings.errors.push(`colors.${key}: "${String(value)}" is not 0xAARRGGBB`);
    }
  }
  // Typed unknown and read with optional chaining because a flavor may lack any of these. A
  // missing phone block then yields three errors here, each with the value "undefined".
  const phone: [string, unknown][] = [
    ['phone.adaptiveIcon.backgroundColor', flavor.phone?.adaptiveIcon?.backgroundColor],
    ['phone.splash.backgroundColor', flavor.phone?.splash?.backgroundColor],
    ['phone.notification.color', flavor.phone?.notification?.color],
  ];
  for (const [field, value] of phone) {
    if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) {
      findings.errors.push(`${field}: "${String(value)}" is not #RRGGBB`);
    }
  }
}

function checkAppLinks(flavor: FlavorAppConfig, findings: Findings): void {
  for (const variant of appVariants) {
    const domains = flavor.appLinkDomains?.[variant];
    if (!Array.isArray(domains) || domains.length === 0) {
      findings.errors.push(`appLinkDomains.${variant}: no domain`);
      continue;
    }
    for (const domain of domains) {
      if (typeof domain !== 'string' || !hostName.test(domain)) {
        findings.errors.push(
          `appLinkDomains.${variant}: "${String(domain)}" is not a host name (no scheme, port or path)`,
        );
      } else if (variant === 'release' && isLoopback(domain)) {
        // Reached by names the pattern accepts, such as localhost; the other variants may use
        // them.
        findings.errors.push(`appLinkDomains.release: ${domain} is no public host`);
      }
    }
    // App links are routed only when they begin with the portal's base address.
    const portalHost = hostOf(flavor.settings?.[variant]?.baseUrl ?? '');
    // An exact match is needed: a portal on app.client.example is not covered by client.example. A
    // missing or unparsable baseUrl gives null and is passed over here.
    if (portalHost && Array.isArray(domains) && !domains.includes(portalHost)) {
      findings.errors.push(
        `appLinkDomains.${variant}: the portal's host ${portalHost} is missing, so its links do not open the app`,
      );
    }
  }
  const files = flavor.appLinkFiles;
  const prints = files?.androidSha256CertFingerprints;
  if (!Array.isArray(prints) || prints.length === 0) {
    findings.errors.push('appLinkFiles.androidSha256CertFingerprints: no fingerprint');
  } else {
    for (const print of prints) {
      if (typeof print !== 'string' || !fingerprint.test(print)) {
        findings.errors.push(
          `appLinkFiles.androidSha256CertFingerprints: "${String(print)}" is not 32 upper-case hex pairs joined by ":"`,
        );
      } else if (/^(00:)+00$/.test(print)) {
        findings.warnings.push(
          "appLinkFiles.androidSha256CertFingerprints: a placeholder; put the release signing certificate's",
        );
      }
    }
  }
  if (!text(files?.appleTeamId) || !/^[A-Z0-9]{10}$/.test(files.appleTeamId)) {
    findings.errors.push(
      `appLinkFiles.appleTeamId: "${String(files?.appleTeamId)}" is not a 10-character team id`,
    );
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    // Unreadable and malformed files look alike to the caller, which then finds no apps in them
    // and reports one error per variant.
    return undefined;
  }
}

function checkPushFiles(root: string, flavor: FlavorAppConfig, findings: Findings): void {
  const android = flavor.pushConfigFiles?.android;
  const ios = flavor.pushConfigFiles?.ios;
  if (!text(android) || !text(ios)) {
    findings.errors.push('pushConfigFiles: needs an android and an ios file');
    return;
  }
  const androidFile = path.resolve(root, android);
  if (!fs.existsSync(androidFile)) {
    findings.warnings.push(
      `pushConfigFiles.android: ${android} is not there yet (phone builds need it)`,
    );
  } else {
    const parsed = readJson(androidFile) as
      | { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] }
      | undefined;
    const packages = (parsed?.client ?? []).map(
      (client) => client.client_info?.android_client_info?.package_name,
    );
    for (const variant of appVariants) {
      // The one Android file must list the id of each variant, since the builds share it.
      const { bundleId } = variantIdentity(flavor, variant);
      if (!packages.includes(bundleId)) {
        findings.errors.push(
          `pushConfigFiles.android: ${android} has no app ${bundleId} (the ${variant} build's): add it to the push project`,
        );
      }
    }
  }
  // The iOS file is searched as text, not parsed. The tags on both sides make it a whole-value
  // match, so com.client.app is not found in com.client.app.debug.
  const iosFile = path.resolve(root, ios);
  if (!fs.existsSync(iosFile)) {
    findings.warnings.push(`pushConfigFiles.ios: ${ios} is not there yet (phone builds need it)`);
  } else if (!fs.readFileSync(iosFile, 'utf8').includes(`<string>${flavor.bundleId}</string>`)) {
    findings.errors.push(`pushConfigFiles.ios: ${ios} is not the file of ${flavor.bundleId}`);
  } else {
    // One iOS file names one app: the debug build's own id has none of its own.
    findings.warnings.push(
      `pushConfigFiles.ios: an iOS debug build (${variantIdentity(flavor, 'debug').bundleId}) gets no push messages with the release app's file`,
    );
  }
}

/** The flavor's wording of the app's texts: names the app has, and the same `{name}` marks. */
function checkStrings(flavor: FlavorAppConfig, findings: Findings): void {
  for (const [name, wording] of Object.entries(flavor.strings ?? {})) {
    if (!(name in defaultStrings)) {
      findings.errors.push(
        `strings.${name}: the app shows no text of that name (its texts are in src/core/strings.ts)`,
      );
      continue;
    }
    if (!text(wording)) {
      findings.errors.push(`strings.${name}: needs a text`);
      continue;
    }
    const wanted = placeholdersOf(defaultStrings[name as StringName]);
    const given = placeholdersOf(wording);
    // Joined, the lists compare by content and order as placeholdersOf gives them. If the default
    // has {name} and the wording has no mark, "name" differs from the empty text and the message
    // reads: needs the marks {name}, not none.
    if (wanted.join() !== given.join()) {
      findings.errors.push(
        `strings.${name}: needs the marks ${wanted.map((mark) => `{${mark}}`).join(', ') || 'none'}, not ${given.map((mark) => `{${mark}}`).join(', ') || 'none'}`,
      );
    }
  }
}

/** Everything check:flavor finds in flavors/<id>/flavor.json and the files it names. */
export function checkFlavorFile(root: string, id: string, flavor: FlavorAppConfig): Findings {
  const findings: Findings = { errors: [], warnings: [] };
  // The same array as findings.errors, so faults found here and in the helpers end up in one list,
  // in the order of the checks.
  const { errors } = findings;
  if (flavor.id !== id) errors.push(`id: "${flavor.id}" is not the folder's name ${id}`);
  if (!flavorIdPattern.test(id)) errors.push(`id: "${id}" needs lower-case letters and digits`);
  for (const field of ['name', 'taskTitle', 'slug', 'scheme', 'bundleId', 'version'] as const) {
    if (!text(flavor[field])) errors.push(`${field}: missing`);
  }
  // The text() guard keeps a missing field to the one error above. At least one dot is needed, and
  // each part begins with a lower-case letter: com.client.app passes, app and com.Client.app fail.
  if (text(flavor.bundleId) && !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(flavor.bundleId)) {
    errors.push(`bundleId: "${flavor.bundleId}" is not a reverse-domain id (com.client.app)`);
  }
  if (text(flavor.scheme) && !/^[a-z][a-z0-9+.-]*$/.test(flavor.scheme)) {
    errors.push(`scheme: "${flavor.scheme}" is not a URL scheme`);
  }
  if (text(flavor.version) && !/^\d+\.\d+\.\d+$/.test(flavor.version)) {
    errors.push(`version: "${flavor.version}" is not major.minor.patch`);
  }
  // isInteger is false for strings and undefined, so "7" in quotes is refused as well as 0 and
  // 1.5.
  if (!Number.isInteger(flavor.buildNumber) || flavor.buildNumber < 1) {
    errors.push(`buildNumber: ${String(flavor.buildNumber)} is not a whole number from 1`);
  }
  const tab = flavor.lastTab?.name;
  if (!knownLastTabNames.includes(tab)) {
    errors.push(
      `lastTab.name: "${String(tab)}" is none of the app's last tabs (${knownLastTabNames.join(', ')}); it would show an error sign`,
    );
  }
  if (!text(flavor.lastTab?.path)) errors.push('lastTab.path: missing');
  for (const key of Object.keys(flavor.usageTexts ?? {})) {
    if (!usageTextKeys.includes(key as keyof UsageTexts)) {
      errors.push(`usageTexts.${key}: no such text (${usageTextKeys.join(', ')})`);
    }
  }
  for (const variant of appVariants) {
    if (!flavor.settings?.[variant]) errors.push(`settings.${variant}: missing`);
  }
  checkStrings(flavor, findings);
  checkColors(flavor, findings);
  // The image table reads through flavor.phone without optional chaining, so it must not run when
  // the block is missing.
  if (flavor.phone) checkImages(root, flavor, findings);
  else errors.push('phone: missing');
  checkAppLinks(flavor, findings);
  checkPushFiles(root, flavor, findings);
  return findings;
}
