/*
 * Runs signWithReleaseKey once over a Groovy sample and checks the text it returns. The cases on
 * the two build types and the keystore share that result and cut out the part they need with
 * block, because debug and release blocks occur under both signingConfigs and buildTypes. The last
 * two cases feed the function its own output and then a text without the blocks it looks for.
 */
import { signWithReleaseKey } from './release_signing';

// The signing part of the SDK template's android/app/build.gradle, as prebuild writes it.
const templateGradle = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            shrinkResources enableShrinkResources.toBoolean()
        }
    }
}
`;

/**
 * Counts braces from the first one after the match and returns the text up to the brace that
 * brings the depth back to zero, so "a { b { } }" goes 1, 2, 1, 0 and keeps its inner block.
 */
function block(gradle: string, opening: RegExp): string {
  const start = gradle.search(opening);
  let depth = 0;
  for (let at = gradle.indexOf('{', start); at < gradle.length; at += 1) {
    if (gradle[at] === '{') depth += 1;
    if (gradle[at] === '}' && (depth -= 1) === 0) return gradle.slice(start, at + 1);
  }
  throw new Error(`no block ${String(opening)}`);
}

describe('the release signing of the Android project', () => {
  const signed = signWithReleaseKey(templateGradle);

  it('signs the release build type with its own configuration, never the debug keystore', () => {
    // The outer cut must come first: the signed text also has a release block under
    // signingConfigs, which stands earlier and would match instead.
    const release = block(block(signed, /buildTypes \{/), /release \{/);
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
  });

  it('reads the keystore from the build machine and sets none without it', () => {
    const config = block(block(signed, /signingConfigs \{/), /release \{/);
    expect(config).toContain(
      "findProperty('RELEASE_STORE_FILE') ?: System.getenv('RELEASE_STORE_FILE')",
    );
    expect(config).toMatch(/if \(releaseStoreFile\) \{\s*storeFile file\(releaseStoreFile\)/);
    expect(config).not.toContain('debug.keystore');
  });

  it('keeps the debug build type on the debug keystore', () => {
    expect(block(block(signed, /buildTypes \{/), /debug \{/)).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  it('changes nothing the second time', () => {
    // The marker in the inserted block makes the second call return early; without it the call
    // would throw, as no release build type with the debug key is left to match.
    expect(signWithReleaseKey(signed)).toBe(signed);
  });

  it('stops on a build.gradle it does not know rather than leave the debug signing', () => {
    expect(() => signWithReleaseKey('android { }')).toThrow(/release signing cannot be set/);
  });
});
