import fs from 'node:fs';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { listFlavors, readFlavorFile } from './flavor_file';
import { appVariants } from './types';

type Profile = { extends?: string; env?: Record<string, string>; distribution?: string };

const root = path.resolve(__dirname, '..');
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
  submit: Record<string, unknown>;
};

/** A profile's settings with those of the profiles it extends. */
function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (!profile) throw new Error(`no profile ${name}`);
  // Parents resolve first, to any depth. Profiles that extend each other in a circle would recurse
  // until the stack overflows.
  const parent = profile.extends ? resolved(profile.extends) : {};
  // `env` is merged on its own, since the spread alone would replace the parent's whole `env`: a
  // child setting just APP_FLAVOR keeps the parent's APP_VARIANT.
  return { ...parent, ...profile, env: { ...parent.env, ...profile.env } };
}

const platforms = [Platform.ANDROID, Platform.IOS];
const accessor = () => EasJsonAccessor.fromProjectPath(root);

describe('the EAS build profiles', () => {
  it.each([
    ['development', 'debug'],
    ['preview', 'release'],
    ['production', 'release'],
  ])('%s builds the %s variant', (name, variant) => {
    expect(resolved(name).env?.APP_VARIANT).toBe(variant);
  });

  it.each(Object.keys(eas.build))(
    '%s names a flavor there is and a variant the app knows',
    (name) => {
      const { env } = resolved(name);
      expect(listFlavors(root)).toContain(env?.APP_FLAVOR);
      expect(appVariants).toContain(env?.APP_VARIANT);
    },
  );

  it("takes the version and build number from the flavor's file, not from EAS", () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  // eas-cli reads eas.json through @expo/eas-json: what it refuses, eas build refuses.
  it.each(Object.keys(eas.build).flatMap((name) => platforms.map((platform) => [name, platform])))(
    'eas-cli takes the build profile %s for %s',
    async (name, platform) => {
      await expect(
        EasJsonUtils.getBuildProfileAsync(accessor(), platform as Platform, name),
      ).resolves.toHaveProperty('env.APP_FLAVOR');
    },
  );
});

describe('the EAS submit profiles', () => {
  // Runs while tests are collected, so an `extends` naming an unknown profile throws here, before
  // any test runs. A release profile such as "preview" is left out by its name.
  const stores = Object.keys(eas.build)
    .filter(
      (name) => resolved(name).env?.APP_VARIANT === 'release' && name.startsWith('production'),
    )
    .map((name) => [name, resolved(name).env!.APP_FLAVOR!] as const);

  it.each(
    stores.flatMap(([name, flavor]) => platforms.map((platform) => [name, flavor, platform])),
  )(
    "eas-cli takes the submit profile %s (flavor %s) for %s, with the flavor's store ids",
    async (name, flavor, platform) => {
      const profile = await EasJsonUtils.getSubmitProfileAsync(
        accessor(),
        platform as Platform,
        name,
      );
      const { bundleId } = readFlavorFile(root, flavor!);

      // A partial match: other fields of the submit profile may hold anything.
      expect(profile).toMatchObject(
        platform === Platform.ANDROID
          ? { applicationId: bundleId, track: 'internal' }
          : { bundleIdentifier: bundleId },
      );
    },
  );

  it('has one for each store build, and none for a build that is not there', () => {
    // Sorting both sides ignores the order in eas.json; a submit profile must carry its build
    // profile's exact name.
    expect(Object.keys(eas.submit).sort()).toEqual(stores.map(([name]) => name).sort());
  });
});
