/*
 * Checks the build profiles in eas.json against the flavors on disk and the variants the app
 * knows. Inherited settings are merged first, so a profile may get its variant or flavor from a
 * parent.
 */
import fs from 'node:fs';
import path from 'node:path';

import { listFlavors } from './flavor_file';
import { appVariants } from './types';

type Profile = { extends?: string; env?: Record<string, string>; distribution?: string };

const root = path.resolve(__dirname, '..');
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

/** A profile's settings with those of the profiles it extends. */
function resolved(name: string): Profile {
  // Recurses up the `extends` chain, so an unknown parent throws just as an unknown profile does.
  const profile = eas.build[name];
  if (!profile) throw new Error(`no profile ${name}`);
  const parent = profile.extends ? resolved(profile.extends) : {};
  // `env` is merged separately; the plain spread would let a child's env replace its parent's
  // whole env.
  return { ...parent, ...profile, env: { ...parent.env, ...profile.env } };
}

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
});
