// The flavor check every build runs (the app config, and so the preview, prebuild and eas-cli),
// and check:flavor prints: the file's reading, then what only the files it names and its
// fields together show. What only the client can give (its team id, its signing fingerprint,
// its own outside sites and icons) is a placeholder: a release build for the phones refuses it,
// everything else warns.
import fs from 'node:fs';
import path from 'node:path';

import { defaultStrings, placeholdersOf, type StringName } from '../src/core/strings';
import { defaultFlavorId, flavorFileOf, readFlavor, variantIdentity } from './flavor_file';
import { siteAddressKeys } from './flavor_schema';
import { appVariants, type AppVariant, type FlavorAppConfig } from './types';

export type Findings = {
  errors: string[];
  warnings: string[];
  /** What only a build for the phones needs (the push files, the EAS project): its warnings. */
  phoneWarnings: string[];
  /** What a release build for the phones refuses. */
  placeholders: string[];
};

type Png = { width: number; height: number };

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size of a PNG from its header, or null when the file is no PNG. */
export function pngSize(bytes: Buffer): Png | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(pngSignature)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The kind of image a file holds by its first bytes, for a sentence about a file that is no PNG. */
function imageKind(bytes: Buffer): string | null {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'JPEG';
  if (bytes.toString('latin1', 0, 4) === 'GIF8') return 'GIF';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'WebP';
  }
  if (/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i.test(bytes.toString('utf8', 0, 512))) return 'SVG';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'HEIC';
  return null;
}

export type ImageNeed = { field: string; minimum: number; what: string };

/** The images a flavor names, with the smallest square size each needs. */
export const imageNeeds: readonly (ImageNeed & { of: (flavor: FlavorAppConfig) => string })[] = [
  { field: 'logo', minimum: 512, what: 'logo', of: (flavor) => flavor.logo },
  {
    field: 'phone.adaptiveIcon.foregroundImage',
    minimum: 512,
    what: 'adaptive icon',
    of: (flavor) => flavor.phone.adaptiveIcon.foregroundImage,
  },
  {
    field: 'phone.splash.image',
    minimum: 512,
    what: 'splash image',
    of: (flavor) => flavor.phone.splash.image,
  },
  {
    field: 'phone.notification.icon',
    minimum: 96,
    what: 'notification icon',
    of: (flavor) => flavor.phone.notification.icon,
  },
];

/** The way to turn another image into the PNG the app needs. */
function conversionHint(minimum: number): string {
  return `convert it to a square PNG of ${minimum} × ${minimum} pixels or more (for example: magick in.jpg -resize ${minimum}x${minimum} out.png, or on a Mac: sips -s format png in.jpg --out out.png)`;
}

/**
 * What is wrong with an image for its use, or null. `shown` is the name the operator knows the
 * file by (their own file, not a copy).
 */
export function imageFault(bytes: Buffer, shown: string, need: ImageNeed): string | null {
  const size = pngSize(bytes);
  if (!size) {
    const kind = imageKind(bytes);
    return `${shown} is ${kind ? `a ${kind} image` : 'not a PNG image'}, not a PNG: ${conversionHint(need.minimum)}`;
  }
  if (size.width !== size.height) {
    return `${shown} is ${size.width} × ${size.height} pixels, not square: crop or pad it to a square of ${need.minimum} pixels or more`;
  }
  if (size.width < need.minimum) {
    return `${shown} is ${size.width} pixels wide, under the ${need.minimum} the ${need.what} needs: give a larger one`;
  }
  return null;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

function checkImages(root: string, flavor: FlavorAppConfig, findings: Findings): void {
  for (const need of imageNeeds) {
    const file = need.of(flavor);
    const full = path.resolve(root, file);
    if (!fs.existsSync(full)) {
      findings.errors.push(`${need.field}: ${file} is not there: put the ${need.what} there`);
      continue;
    }
    const fault = imageFault(fs.readFileSync(full), file, need);
    if (fault !== null) findings.errors.push(`${need.field}: ${fault}`);
  }
}

function checkAppLinks(flavor: FlavorAppConfig, findings: Findings): void {
  for (const variant of appVariants) {
    const domains = flavor.appLinkDomains[variant];
    if (variant === 'release') {
      for (const domain of domains.filter(isLoopback)) {
        findings.errors.push(
          `appLinkDomains.release: ${domain} is no public host: write the client's own (the portal's host)`,
        );
      }
    }
    // App links are routed only when they begin with the portal's base address.
    const portalHost = new URL(flavor.settings[variant].baseUrl).hostname;
    if (!domains.includes(portalHost)) {
      findings.errors.push(
        `appLinkDomains.${variant}: the portal's host ${portalHost} is missing, so its links do not open the app: add "${portalHost}"`,
      );
    }
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function checkPushFiles(root: string, flavor: FlavorAppConfig, findings: Findings): void {
  const { android, ios } = flavor.pushConfigFiles;
  const androidFile = path.resolve(root, android);
  if (!fs.existsSync(androidFile)) {
    findings.phoneWarnings.push(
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
      const { bundleId } = variantIdentity(flavor, variant);
      if (!packages.includes(bundleId)) {
        findings.errors.push(
          `pushConfigFiles.android: ${android} has no app ${bundleId} (the ${variant} build's): add it to the push project and download the file again`,
        );
      }
    }
  }
  const iosFile = path.resolve(root, ios);
  if (!fs.existsSync(iosFile)) {
    findings.phoneWarnings.push(
      `pushConfigFiles.ios: ${ios} is not there yet (phone builds need it)`,
    );
  } else if (!fs.readFileSync(iosFile, 'utf8').includes(`<string>${flavor.bundleId}</string>`)) {
    findings.errors.push(
      `pushConfigFiles.ios: ${ios} is not the file of ${flavor.bundleId}: download the iOS app's file of that bundle id from the push project`,
    );
  } else {
    // One iOS file names one app: the debug build's own id has none of its own.
    findings.phoneWarnings.push(
      `pushConfigFiles.ios: an iOS debug build (${variantIdentity(flavor, 'debug').bundleId}) gets no push messages with the release app's file`,
    );
  }
}

/** The flavor's wording of the app's texts keeps the `{name}` marks the app fills in. */
function checkStrings(flavor: FlavorAppConfig, findings: Findings): void {
  for (const [name, wording] of Object.entries(flavor.strings ?? {})) {
    const wanted = placeholdersOf(defaultStrings[name as StringName]);
    const given = placeholdersOf(wording);
    if (wanted.join() !== given.join()) {
      const marks = (list: string[]) => list.map((mark) => `{${mark}}`).join(', ') || 'none';
      findings.errors.push(
        `strings.${name}: needs the marks ${marks(wanted)}, not ${marks(given)}: the app fills them in, so write them as in "${defaultStrings[name as StringName]}"`,
      );
    }
  }
}

// Only the client's own Apple account knows its team id; these stand in for it.
const placeholderTeamIds = ['ABCDE12345', '1234567890', 'XXXXXXXXXX'];

export function isPlaceholderTeamId(id: string): boolean {
  return placeholderTeamIds.includes(id) || /^(.)\1*$/.test(id);
}

/** A fingerprint of one repeated pair (all zeros, say) is none of a real certificate. */
export function isPlaceholderFingerprint(print: string): boolean {
  return /^([0-9A-F]{2})(:\1)*$/.test(print);
}

function hostOf(address: string): string {
  return new URL(address).hostname;
}

/** What another flavor copied of the demo and must make its own before a release. */
function checkCopiedFromDemo(root: string, flavor: FlavorAppConfig, placeholders: string[]): void {
  if (flavor.id === defaultFlavorId) return;
  const demo = readFlavor(root, defaultFlavorId).flavor;
  if (!demo) return;
  const demoHosts = new Set(siteAddressKeys.map((key) => hostOf(demo.settings.release[key])));
  for (const key of siteAddressKeys) {
    const address = flavor.settings.release[key];
    if (demoHosts.has(hostOf(address))) {
      placeholders.push(
        `settings.release.${key}: ${address} is the demo client's (${defaultFlavorId}) address: put the client's own`,
      );
    }
  }
  const demoImages = imageNeeds.map((need) => {
    const file = path.resolve(root, need.of(demo));
    return fs.existsSync(file) ? fs.readFileSync(file) : null;
  });
  for (const need of imageNeeds) {
    const file = path.resolve(root, need.of(flavor));
    if (!fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    if (demoImages.some((demoBytes) => demoBytes?.equals(bytes))) {
      placeholders.push(
        `${need.field}: ${need.of(flavor)} is the demo client's image: put the client's own ${need.what}${need.field === 'phone.notification.icon' ? ' (white on transparent)' : ''}`,
      );
    }
  }
  const demoPrints = demo.appLinkFiles.androidSha256CertFingerprints;
  for (const print of flavor.appLinkFiles.androidSha256CertFingerprints) {
    if (demoPrints.includes(print) && !isPlaceholderFingerprint(print)) {
      placeholders.push(
        `appLinkFiles.androidSha256CertFingerprints: ${print} is the demo client's: put the client's release signing certificate's`,
      );
    }
  }
}

/** What only the client can give, still standing in its place. */
function placeholdersIn(root: string, flavor: FlavorAppConfig): string[] {
  const placeholders: string[] = [];
  const { appleTeamId, androidSha256CertFingerprints } = flavor.appLinkFiles;
  if (isPlaceholderTeamId(appleTeamId)) {
    placeholders.push(
      `appLinkFiles.appleTeamId: ${appleTeamId} is a placeholder: put the client's Apple team id (developer.apple.com, Membership details)`,
    );
  }
  for (const print of androidSha256CertFingerprints.filter(isPlaceholderFingerprint)) {
    placeholders.push(
      `appLinkFiles.androidSha256CertFingerprints: ${print.slice(0, 11)}… is a placeholder: put the SHA-256 fingerprint of the release signing certificate (Play Console, App integrity)`,
    );
  }
  checkCopiedFromDemo(root, flavor, placeholders);
  return placeholders;
}

/** Everything the checks find in a flavor that could be read, and the files it names. */
export function checkFlavorFile(root: string, flavor: FlavorAppConfig): Findings {
  const findings: Findings = {
    errors: [],
    warnings: [],
    phoneWarnings: [],
    placeholders: placeholdersIn(root, flavor),
  };
  checkStrings(flavor, findings);
  checkImages(root, flavor, findings);
  checkAppLinks(flavor, findings);
  checkPushFiles(root, flavor, findings);
  if (!flavor.eas) {
    findings.phoneWarnings.push(
      "eas: no EAS project: eas build needs one; run eas init, then write its project id (and the account's name as owner) into eas in the flavor's file",
    );
  }
  return findings;
}

/** Reads and checks flavors/<id>/flavor.json. */
export function checkFlavorById(root: string, id: string): Findings {
  const reading = readFlavor(root, id);
  if (reading.flavor === null) {
    return { errors: reading.errors, warnings: [], phoneWarnings: [], placeholders: [] };
  }
  return checkFlavorFile(root, reading.flavor);
}

/**
 * What stops a build of the variant, and what it warns about: a release build for the phones
 * refuses the placeholders; a release preview warns about them, a debug build leaves them to
 * check:flavor. Only builds for the phones warn about what only phones need.
 */
function buildFindings(
  findings: Findings,
  variant: AppVariant,
  forPhones: boolean,
): { errors: string[]; warnings: string[] } {
  const warnings = forPhones
    ? [...findings.warnings, ...findings.phoneWarnings]
    : findings.warnings;
  if (variant !== 'release') return { errors: findings.errors, warnings };
  return forPhones
    ? { errors: [...findings.errors, ...findings.placeholders], warnings }
    : {
        errors: findings.errors,
        warnings: [
          ...warnings,
          ...findings.placeholders.map(
            (line) => `${line} (a release build for the phones refuses it)`,
          ),
        ],
      };
}

/** One sentence, for a build that stops, naming every error of the flavor. */
function refusal(id: string, variant: AppVariant, errors: readonly string[]): string {
  const build = variant === 'release' ? 'A release build' : 'A build';
  return `${build} of flavor ${id} cannot go on: fix ${flavorFileOf(id)}:\n${errors.map((line) => `  - ${line}`).join('\n')}`;
}

/**
 * The check a build runs before it starts: the errors that stop it, as one sentence (null when
 * none). The warnings are printed once for a command and the processes it starts (a build
 * reads the app config several times).
 */
export function buildRefusal(
  root: string,
  id: string,
  variant: AppVariant,
  forPhones: boolean,
  warn: (text: string) => void = (text) => console.warn(text),
): string | null {
  const reading = readFlavor(root, id);
  if (reading.flavor === null && reading.absent) return reading.errors.join(' ');
  const { errors, warnings } = buildFindings(checkFlavorById(root, id), variant, forPhones);
  if (errors.length > 0) return refusal(id, variant, errors);
  const shown = `${id}/${variant}`;
  if (warnings.length > 0 && process.env.FLAVOR_WARNINGS_SHOWN !== shown) {
    process.env.FLAVOR_WARNINGS_SHOWN = shown;
    warn(
      [
        `Flavor ${id} (${variant}), to see to:`,
        ...warnings.map((line) => `  warning: ${line}`),
      ].join('\n'),
    );
  }
  return null;
}
