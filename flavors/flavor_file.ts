import fs from 'node:fs';
import path from 'node:path';

import type { AppVariant, FlavorAppConfig, FlavorRecord } from './types';

/** The flavor a build takes when APP_FLAVOR is not set. */
export const defaultFlavorId = 'myvelmoraapp';

export const flavorIdPattern = /^[a-z][a-z0-9]*$/;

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

export function readFlavorFile(projectRoot: string, id: string): FlavorAppConfig {
  const file = path.join(projectRoot, 'flavors', id, 'flavor.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as FlavorAppConfig;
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
