import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const marker = '// release signing of the app config';

/** A Gradle property that names the release keystore, or else the environment variable. */
function setting(name: string): string {
  return `(findProperty('${name}') ?: System.getenv('${name}'))`;
}

// Without a keystore Gradle stops at validateSigningRelease instead of signing with another key.
const releaseConfig = [
  `        release { ${marker}`,
  `            def releaseStoreFile = ${setting('RELEASE_STORE_FILE')}`,
  '            if (releaseStoreFile) {',
  '                storeFile file(releaseStoreFile)',
  `                storePassword ${setting('RELEASE_STORE_PASSWORD')}`,
  `                keyAlias ${setting('RELEASE_KEY_ALIAS')}`,
  `                keyPassword ${setting('RELEASE_KEY_PASSWORD')}`,
  '            }',
  '        }',
].join('\n');

/**
 * The template's release build type signs with debug.keystore. This gives it a signing
 * configuration of its own, read from the build machine, and no way back to the debug key.
 */
export function signWithReleaseKey(buildGradle: string): string {
  if (buildGradle.includes(marker)) return buildGradle;
  const configs = /(\n\s*signingConfigs\s*\{\n)/;
  const releaseType =
    /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(buildGradle) || !releaseType.test(buildGradle)) {
    throw new Error(
      'android/app/build.gradle has no signingConfigs block or no release build type signed with the debug key: the release signing cannot be set',
    );
  }
  return buildGradle
    .replace(configs, `$1${releaseConfig}\n`)
    .replace(releaseType, '$1signingConfig signingConfigs.release');
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('The release signing is set in a Groovy build.gradle.');
    }
    modConfig.modResults.contents = signWithReleaseKey(modConfig.modResults.contents);
    return modConfig;
  });
