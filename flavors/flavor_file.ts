import fs from 'node:fs';
import path from 'node:path';

import {
  flavorIdMaxLength,
  flavorIdPattern,
  readFlavorText,
  type FlavorReading,
} from './flavor_schema';
import type { AppVariant, FlavorAppConfig, FlavorRecord } from './types';

export { flavorIdPattern, flavorIdMaxLength };

/** The flavor a build takes when APP_FLAVOR is not set. */
export const defaultFlavorId = 'myvelmoraapp';

/** What is wrong with a flavor id (it names a folder and the app's ids), or null. */
export function flavorIdFault(id: string): string | null {
  if (flavorIdPattern.test(id)) return null;
  const shown =
    id.length > 40
      ? `${JSON.stringify(id.slice(0, 37))}... (${id.length} characters)`
      : JSON.stringify(id);
  return `The flavor id ${shown} is not lower-case letters and digits beginning with a letter, up to ${flavorIdMaxLength} characters (acme, harbourhomes)`;
}

/** APP_FLAVOR, or the demo flavor. */
export function flavorIdFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.APP_FLAVOR || defaultFlavorId;
}

/** The flavors of a project: every folder of flavors/ with a flavor.json. */
export function listFlavors(projectRoot: string): string[] {
  const dir = path.join(projectRoot, 'flavors');
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter(
      (entry) => entry.isDirectory() && fs.existsSync(path.join(dir, entry.name, 'flavor.json')),
    )
    .map((entry) => entry.name)
    .sort();
}

/** The flavor file of an id, as the project names it. */
export function flavorFileOf(id: string): string {
  return `flavors/${id}/flavor.json`;
}

/** Reads flavors/<id>/flavor.json: the flavor, or every finding that keeps it from being read. */
export function readFlavor(projectRoot: string, id: string): FlavorReading {
  const idFault = flavorIdFault(id);
  if (idFault !== null) return { flavor: null, errors: [idFault], absent: true };
  const file = flavorFileOf(id);
  let source: string;
  try {
    source = fs.readFileSync(path.join(projectRoot, file), 'utf8');
  } catch {
    return {
      flavor: null,
      absent: true,
      errors: [
        `There is no flavor ${id}: ${file} is not there (npm run new-flavor -- ${id} makes one)`,
      ],
    };
  }
  const reading = readFlavorText(source, file);
  if (reading.flavor && reading.flavor.id !== id) {
    return {
      flavor: null,
      errors: [`id: "${reading.flavor.id}" is not the folder's name ${id}: write "${id}"`],
    };
  }
  return reading;
}

/** A flavor file that cannot be read, with every finding. */
class FlavorFileError extends Error {
  constructor(
    readonly id: string,
    readonly findings: readonly string[],
    absent = false,
  ) {
    super(
      absent
        ? findings.join(' ')
        : `${flavorFileOf(id)} cannot be read:\n${findings.map((line) => `  - ${line}`).join('\n')}`,
    );
    this.name = 'FlavorFileError';
  }
}

/** The flavor of an id; throws a FlavorFileError naming every finding when it cannot be read. */
export function readFlavorFile(projectRoot: string, id: string): FlavorAppConfig {
  const reading = readFlavor(projectRoot, id);
  if (reading.flavor === null) throw new FlavorFileError(id, reading.errors, reading.absent);
  return reading.flavor;
}

/** 0xAARRGGBB as a number, or null for any other text. */
export function parseArgb(text: unknown): number | null {
  return typeof text === 'string' && /^0x[0-9a-fA-F]{8}$/.test(text) ? Number(text) : null;
}

function argb(text: string, field: string): number {
  const value = parseArgb(text);
  if (value === null) throw new Error(`colors.${field} must be 0xAARRGGBB, not "${text}"`);
  return value;
}

/** What the bundle gets of the flavor: its record without the portal addresses. */
export function flavorRecord(flavor: FlavorAppConfig): FlavorRecord {
  const { colors } = flavor;
  return {
    id: flavor.id,
    appTitle: flavor.name,
    taskTitle: flavor.taskTitle,
    // The logo's path without "./": the place the splash screen asks the image table for.
    imageLocation: path.posix.normalize(flavor.logo),
    backgroundColor: argb(colors.background, 'background'),
    textColor: argb(colors.text, 'text'),
    buttonBackgroundColor: argb(colors.buttonBackground, 'buttonBackground'),
    buttonTextColor: argb(colors.buttonText, 'buttonText'),
    dialogTextColor: argb(colors.dialogText, 'dialogText'),
    lastTabName: flavor.lastTab.name,
    lastTabPath: flavor.lastTab.path,
    strings: flavor.strings ?? {},
  };
}

/** A debug build installs beside the store build: its own application id and name. */
export function variantIdentity(
  flavor: FlavorAppConfig,
  variant: AppVariant,
): { bundleId: string; name: string } {
  return variant === 'release'
    ? { bundleId: flavor.bundleId, name: flavor.name }
    : { bundleId: `${flavor.bundleId}.debug`, name: `${flavor.name} (debug)` };
}
