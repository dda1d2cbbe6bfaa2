/*
 * Builds the Expo app config under chosen environment variables and checks either the resulting
 * config or the message of the refusal. Most tests go through appConfig, which swaps process.env
 * for an adjusted copy before calling appConfigOf on the repository or on a flavor project made
 * for the test. Flavors that a test invents are written into that project first and then selected
 * with APP_FLAVOR. One group runs the Expo CLI as a separate process instead, and the last test
 * compares the app's privacy manifest with those of its installed libraries.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import type { ExpoConfig } from 'expo/config';

import { appConfigOf, privacyManifests } from '../app.config';
import {
  clientFlavor,
  demoFlavor,
  flavorProject,
  googleServices,
  png,
  type FlavorProject,
} from '../test/support/flavor_project';

type Plugins = NonNullable<ExpoConfig['plugins']>;

/**
 * The default root of appConfig, and the folder whose package.json, node_modules and Expo CLI the
 * later tests use.
 */
const repo = path.resolve(__dirname, '..');

/**
 * Keyed by environment variable, so spreading this into an environment overrides the flavor file's
 * addresses. Every value is https and ends in a form the address checks accept, which lets a test
 * spoil a single one and know what caused the refusal.
 */
const httpsSettings = {
  PORTAL_BASE_URL: 'https://portal.example/portal/',
  SOCIAL_URL_PREFIX: 'https://social.example/',
  DOCUMENT_VIEWER_PREFIX: 'https://docs.example/viewer?url=',
  EMBEDDED_DOCUMENT_VIEWER_PREFIX: 'https://docs.example/viewer?embedded=true&url=',
  VIDEO_MEETING_PREFIX: 'https://meet.example/',
  FILE_STORAGE_PREFIX: 'https://files.example/',
  VIDEO_SITE_PREFIX: 'https://video.example/',
};

// The demo's team id and fingerprint are placeholders a release for the phones refuses.
const release = { ...httpsSettings, APP_VARIANT: 'release', FLAVOR_PLACEHOLDERS: 'warn' };

/**
 * Holds the original environment object itself. appConfig works on copies and never changes it, so
 * putting it back after each test undoes everything.
 */
const savedEnv = process.env;
afterEach(() => {
  process.env = savedEnv;
});

/** The app config as the Expo CLI reads it, under the given build environment. */
function appConfig(env: Record<string, string> = {}, root = repo): ExpoConfig {
  process.env = { ...savedEnv, ...env };
  // These three choose the flavor, the variant and how strict the placeholder check is. Values
  // from the developer's shell are dropped unless the test names them: an exported APP_VARIANT of
  // release would otherwise turn the debug tests into release builds.
  for (const name of ['APP_FLAVOR', 'APP_VARIANT', 'FLAVOR_PLACEHOLDERS']) {
    if (!(name in env)) Reflect.deleteProperty(process.env, name);
  }
  // The environment has to be in place before this call, because the config is worked out from it
  // here.
  return appConfigOf(root) as ExpoConfig;
}

/**
 * Made anew for each test, so a flavor written by one test, such as acme, is not there for the
 * next one that writes the same id.
 */
let project: FlavorProject;
beforeEach(() => {
  project = flavorProject();
});
afterEach(() => project.remove());

/**
 * An Expo plugin is listed either as a bare name or as a pair of name and props. Only a pair is
 * found here; a plugin that is missing or listed without props gives undefined, and the matchers
 * then fail.
 */
function pluginProps(plugins: Plugins | undefined, name: string): Record<string, unknown> {
  const entry = plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  // The second array check is for the types: find returns the whole union, although its test has
  // already excluded bare names.
  return (Array.isArray(entry) ? entry[1] : undefined) as Record<string, unknown>;
}

describe('app config', () => {
  it('lets debug builds and the preview reach the demo portal over plain HTTP', () => {
    // With no APP_VARIANT the build counts as debug.
    const config = appConfig();

    expect(pluginProps(config.plugins, 'expo-build-properties')).toMatchObject({
      android: { usesCleartextTraffic: true },
    });
    // Matched loosely, so the debug config may carry further transport settings; the release test
    // below compares the whole object instead.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toMatchObject({
      NSAllowsLocalNetworking: true,
    });
  });

  it.each([
    [
      'the demo portal on loopback',
      {
        APP_VARIANT: 'release',
        FLAVOR_PLACEHOLDERS: 'warn',
        PORTAL_BASE_URL: 'http://localhost:8787/portal/',
      },
      'baseUrl (PORTAL_BASE_URL)',
    ],
    [
      'a plain-HTTP portal',
      { ...release, PORTAL_BASE_URL: 'http://portal.example/' },
      'PORTAL_BASE_URL',
    ],
    [
      'a plain-HTTP outside site',
      { ...release, VIDEO_SITE_PREFIX: 'http://video.example/' },
      'VIDEO_SITE_PREFIX',
    ],
    ['no address at all', { ...release, FILE_STORAGE_PREFIX: 'files' }, 'FILE_STORAGE_PREFIX'],
  ])('refuses a release build with %s', (_, env, named) => {
    // The two alternatives cover both kinds of refusal: an address with the wrong scheme, and a
    // text such as "files" that is no address at all.
    expect(() => appConfig(env)).toThrow(/^A release build .* is not https|is no address/);
    // A string given to toThrow only has to occur in the message, so this checks that the message
    // names the setting at fault.
    expect(() => appConfig(env)).toThrow(named);
  });

  // The key goes to any address that begins with the base's text.
  it.each([
    ['a base without its closing "/"', { PORTAL_BASE_URL: 'https://portal.example' }],
    ['a social prefix with a query', { SOCIAL_URL_PREFIX: 'https://social.example/?a=1' }],
    ['user info in the base', { PORTAL_BASE_URL: 'https://portal.example@evil.test/' }],
  ])('refuses %s in every build', (_, env) => {
    // Each case would let a text comparison accept a foreign host or path. Without the closing
    // slash, portal.example is also the start of portal.example.net, and in the last case
    // everything before the @ is user info, so the real host is the part after it. A debug build
    // and a release build refuse with different messages, so both are tried.
    expect(() => appConfig(env)).toThrow(/This build cannot use these address settings/);
    expect(() => appConfig({ ...release, ...env })).toThrow(/A release build/);
  });

  it.each(['Release', 'prod', ' release'])('stops at an APP_VARIANT of %j', (variant) => {
    // The value is neither trimmed nor lowered in case before it is compared. The message quotes
    // it as JSON, which makes the leading space of the last case visible.
    expect(() => appConfig({ ...release, APP_VARIANT: variant })).toThrow(
      `APP_VARIANT must be "debug" or "release" (or unset, for debug), not ${JSON.stringify(variant)}.`,
    );
  });

  // The first two values lie just outside the range, one below 1 and one above 2147483647. The
  // others are a fraction, a negative number and a number with a unit.
  it.each(['0', '2147483648', '1.5', '-1', '30s'])('stops at a PORTAL_TIMEOUT_MS of %j', (ms) => {
    expect(() => appConfig({ PORTAL_TIMEOUT_MS: ms })).toThrow(
      `PORTAL_TIMEOUT_MS must be a whole number from 1 to 2147483647, not "${ms}".`,
    );
  });

  it('hands the deadline, the answer cap and the upload limit to the bundle, with their defaults', () => {
    // The sizes are in bytes: 5 * 1024 * 1024 is 5242880 for an answer and 10 * 1024 * 1024 is
    // 10485760 for an upload. With toEqual, a further defined field in this object would fail the
    // test, so a new build setting has to be added here too.
    expect(appConfig().extra?.build).toEqual({
      logLevel: 'verbose',
      portalTimeoutMs: 30_000,
      maxAnswerBytes: 5 * 1024 * 1024,
      release: false,
      uploadMaxBytes: 10 * 1024 * 1024,
    });
    // Environment values are texts and must arrive as numbers. The timeout and the answer cap sit
    // exactly on a limit, 2147483647 and 1, and are still accepted.
    expect(
      appConfig({
        PORTAL_TIMEOUT_MS: '2147483647',
        PORTAL_MAX_ANSWER_BYTES: '1',
        UPLOAD_MAX_BYTES: '2048',
      }).extra?.build,
    ).toMatchObject({ portalTimeoutMs: 2_147_483_647, maxAnswerBytes: 1, uploadMaxBytes: 2048 });
  });

  // Units are not read, so 10MB is refused rather than taken as 10. The upper limit is the largest
  // integer a JavaScript number holds exactly.
  it.each(['0', '10MB', '-5'])('stops at an UPLOAD_MAX_BYTES of %j', (bytes) => {
    expect(() => appConfig({ UPLOAD_MAX_BYTES: bytes })).toThrow(
      `UPLOAD_MAX_BYTES must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}, not "${bytes}".`,
    );
  });

  it('builds a release over https that allows no cleartext anywhere', () => {
    const config = appConfig(release);

    expect(pluginProps(config.plugins, 'expo-build-properties')).toMatchObject({
      android: { usesCleartextTraffic: false },
    });
    // Compared as a whole, so an exception for a single domain added to this object would fail the
    // test.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    });
    // What portal links carry in place of the base is matched, never loaded.
    expect(config.extra?.settings.loopbackPlaceholderPrefix).toBe('http://localhost/');
    // The bundle hands the browser https addresses only.
    expect(config.extra?.build).toMatchObject({ logLevel: 'warnings', release: true });
  });

  it('names only the push config files that are there', () => {
    const pushConfigFiles = {
      android: './flavors/present/google-services.json',
      ios: './flavors/present/missing.plist',
    };
    // The file lists both package names because this build has no APP_VARIANT and so takes the id
    // ending in .debug. The iOS file is deliberately never written.
    project.write(
      pushConfigFiles.android,
      googleServices(demoFlavor.bundleId, `${demoFlavor.bundleId}.debug`),
    );
    project.writeFlavor('present', { ...demoFlavor, id: 'present', pushConfigFiles });
    const config = appConfig({ APP_FLAVOR: 'present' }, project.root);

    // The path comes through just as the flavor gives it, while the path of the absent file is
    // left out of the config.
    expect(config.android?.googleServicesFile).toBe(pushConfigFiles.android);
    expect(config.ios?.googleServicesFile).toBeUndefined();
  });

  it("takes the flavor's own usage texts over the app's", () => {
    project.writeFlavor('wording', {
      ...demoFlavor,
      id: 'wording',
      usageTexts: { camera: 'Photograph a meter.' },
    });
    const config = appConfig({ APP_FLAVOR: 'wording' }, project.root);

    // The flavor words only the camera text, so the photos text falls back to the app's own. The
    // value false asks the image picker's plugin for no microphone permission.
    expect(pluginProps(config.plugins, 'expo-image-picker')).toMatchObject({
      cameraPermission: 'Photograph a meter.',
      photosPermission: expect.stringContaining('photos'),
      microphonePermission: false,
    });
    expect(pluginProps(config.plugins, 'expo-local-authentication')).toEqual({
      faceIDPermission: expect.stringContaining('Face ID'),
    });
  });
});

describe("a flavor's variants", () => {
  it('builds a release from the flavor file alone: its https addresses, ids, name and app links', () => {
    const config = appConfig({ APP_VARIANT: 'release', FLAVOR_PLACEHOLDERS: 'warn' });

    // No address is set in the environment, so the settings must equal the flavor's release block
    // field by field.
    expect(config.extra?.settings).toEqual(demoFlavor.settings.release);
    expect(config.android?.package).toBe(demoFlavor.bundleId);
    expect(config.ios?.bundleIdentifier).toBe(demoFlavor.bundleId);
    expect(config.name).toBe(demoFlavor.name);
    // The entry is the service prefix followed by the bare host, without scheme or path, as iOS
    // expects it.
    expect(config.ios?.associatedDomains).toEqual(['applinks:portal.myvelmora.example']);
  });

  it('gives a debug build its own ids and name, so that it installs beside the release', () => {
    const config = appConfig({ APP_VARIANT: 'debug' });

    // A phone tells apps apart by these ids, so the suffix is what lets both variants be installed
    // at once. The name differs as well, to tell the two icons apart.
    expect(config.android?.package).toBe(`${demoFlavor.bundleId}.debug`);
    expect(config.ios?.bundleIdentifier).toBe(`${demoFlavor.bundleId}.debug`);
    expect(config.name).toBe(`${demoFlavor.name} (debug)`);
    expect(config.extra?.settings).toEqual(demoFlavor.settings.debug);
  });

  it('lets the environment override an address of the flavor file', () => {
    const config = appConfig(release);

    // PORTAL_BASE_URL sets two fields, baseUrl and baseUrl2, so one variable moves both.
    expect(config.extra?.settings).toMatchObject({
      baseUrl: httpsSettings.PORTAL_BASE_URL,
      baseUrl2: httpsSettings.PORTAL_BASE_URL,
      socialUrlPrefix: httpsSettings.SOCIAL_URL_PREFIX,
    });
  });

  it("takes the version, the build number, the titles and the phone's assets from the flavor", () => {
    // The flavor below refers to these images by path, so they are written into the project before
    // the config is built.
    project.write('./assets/acme/fg.png', png(512, 512, 1));
    project.write('./assets/acme/splash.png', png(512, 512, 2));
    project.write('./assets/acme/bell.png', png(96, 96, 3));
    // The fields after the spread replace the client flavor's whole values. The phone object is
    // not merged, so all three of its parts have to be given here.
    const flavor = {
      ...clientFlavor(project),
      id: 'acme',
      name: 'Acme Living',
      taskTitle: 'ACME',
      version: '2.3.4',
      buildNumber: 17,
      colors: { ...demoFlavor.colors, background: '0xFF102030' },
      strings: { tryAgain: 'Nochmal' },
      phone: {
        adaptiveIcon: { foregroundImage: './assets/acme/fg.png', backgroundColor: '#102030' },
        splash: { image: './assets/acme/splash.png', backgroundColor: '#203040' },
        notification: { icon: './assets/acme/bell.png', color: '#304050' },
      },
    };
    project.writeFlavor('acme', flavor);
    const config = appConfig({ APP_FLAVOR: 'acme', APP_VARIANT: 'release' }, project.root);

    // One build number serves both stores: Android takes it as the number 17, iOS as the text
    // "17".
    expect(config).toMatchObject({
      version: '2.3.4',
      android: { versionCode: 17, adaptiveIcon: flavor.phone.adaptiveIcon },
      ios: { buildNumber: '17' },
      web: { name: 'ACME' },
    });
    expect(pluginProps(config.plugins, 'expo-notifications')).toEqual({
      icon: './assets/acme/bell.png',
      color: '#304050',
    });
    expect(pluginProps(config.plugins, 'expo-splash-screen')).toMatchObject({
      image: './assets/acme/splash.png',
      backgroundColor: '#203040',
    });
    // The background is a text in the flavor file and a number here: "0xFF102030" becomes
    // 4279246896. The name of the last tab is not set above, so it comes from the client flavor.
    expect(config.extra?.flavor).toMatchObject({
      id: 'acme',
      appTitle: 'Acme Living',
      taskTitle: 'ACME',
      backgroundColor: 0xff102030,
      lastTabName: 'Events',
      strings: { tryAgain: 'Nochmal' },
    });
  });

  it('keeps the demo flavor\'s task title "VLMA"', () => {
    expect(appConfig().web?.name).toBe('VLMA');
  });
});

describe('the flavor check of every build', () => {
  // Each row gives a label, the text of a flavor file with one mistake and the finding expected.
  // JSON.stringify leaves out undefined fields, so the first row both adds colours and lacks
  // colors, and two findings are expected. In the second row the doubled comma sits at column 22:
  // two spaces, ten characters for the key with its colon, a space, seven for the value, the
  // proper comma and then the extra one.
  it.each<[string, string, RegExp]>([
    [
      'a misspelt field',
      JSON.stringify({ ...demoFlavor, colours: demoFlavor.colors, colors: undefined }),
      /colours: no field of a flavor is named so: did you mean colors\?[\s\S]*colors: missing/,
    ],
    [
      'a trailing comma',
      JSON.stringify(demoFlavor, null, 2).replace(/"version": "1.0.0",/, '"version": "1.0.0",,'),
      /flavors\/broken\/flavor\.json is no JSON at line 8, column 22/,
    ],
    [
      'a build number in quotes',
      JSON.stringify({ ...demoFlavor, buildNumber: '2' }),
      /buildNumber: "2" is a text; it needs a number: write 2 without quotes/,
    ],
    [
      'a wording with a misspelt mark',
      JSON.stringify({ ...demoFlavor, strings: { autoLoginQuestion: 'Use {metod}?' } }),
      /strings\.autoLoginQuestion: needs the marks \{method\}, not \{metod\}/,
    ],
    [
      'a last tab the app has no picture for',
      JSON.stringify({ ...demoFlavor, lastTab: { name: 'Event', path: 'page/events' } }),
      /lastTab\.name: "Event" is none of the app's last tabs/,
    ],
  ])('stops a debug build at %s, naming the field', (_, text, finding) => {
    // The rows are copies of the demo flavor, so the id is changed to match the folder they are
    // written to. The optional space in the pattern covers both the compact and the indented JSON.
    project.writeFlavor('broken', text.replace(/"id": ?"myvelmoraapp"/, '"id": "broken"'));

    // The first check is for the heading that names the file, the second for the finding itself.
    expect(() => appConfig({ APP_FLAVOR: 'broken' }, project.root)).toThrow(
      /^A build of flavor broken cannot go on: fix flavors\/broken\/flavor\.json:/,
    );
    expect(() => appConfig({ APP_FLAVOR: 'broken' }, project.root)).toThrow(finding);
  });

  // eas-cli reads the app config as `expo config` does, with the profile's environment.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a production profile',
      { APP_VARIANT: 'release' },
      /A release build of flavor myvelmoraapp cannot go on[\s\S]*appLinkFiles\.appleTeamId/,
    ],
    ['an unknown flavor', { APP_FLAVOR: 'harbour' }, /There is no flavor harbour/],
  ])(
    'stops expo config for %s',
    async (_, env, refusal) => {
      // The promise rejects when the process ends with a non-zero code, and the catch turns that
      // error into the value to inspect. If the command succeeded, the result would have no code
      // field and the check below would fail. The same Node that runs the tests runs the CLI.
      const failure = await promisify(execFile)(
        process.execPath,
        [path.join(repo, 'node_modules/expo/bin/cli'), 'config', '--json'],
        { cwd: repo, env: { ...savedEnv, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } },
      ).catch((error: { code: number; stderr: string }) => error);

      expect(failure).toMatchObject({ code: 1, stderr: expect.stringMatching(refusal) });
    },
    30_000,
  );

  it('stops at a flavor that is not there, saying how to make one', () => {
    // The test runs against the repository itself, and the message repeats the asked-for id in the
    // path and in the command.
    expect(() => appConfig({ APP_FLAVOR: 'harbour' })).toThrow(
      'There is no flavor harbour: flavors/harbour/flavor.json is not there (npm run new-flavor -- harbour makes one)',
    );
  });

  it("refuses a release of the demo's placeholders for the phones, and lets the preview warn", () => {
    // The findings come in a fixed order, the team id before the fingerprints. The pattern uses
    // [\s\S]* between them because a plain dot stops at a line break.
    expect(() => appConfig({ APP_VARIANT: 'release' })).toThrow(
      /^A release build of flavor myvelmoraapp cannot go on[\s\S]*appLinkFiles\.appleTeamId: ABCDE12345 is a placeholder[\s\S]*androidSha256CertFingerprints: 00:00/,
    );
    // With FLAVOR_PLACEHOLDERS set to warn the same release goes through, and a debug build needs
    // no such setting.
    expect(appConfig({ APP_VARIANT: 'release', FLAVOR_PLACEHOLDERS: 'warn' }).name).toBe(
      demoFlavor.name,
    );
    expect(appConfig({ APP_VARIANT: 'debug' }).name).toBe(`${demoFlavor.name} (debug)`);
  });

  // Each edit changes a client flavor in place by putting back one value of the demo or a
  // placeholder. The first row edits nothing and shows that the starting flavor passes, so a
  // refusal in the other rows is caused by their edit.
  it.each<[string, (flavor: ReturnType<typeof clientFlavor>) => void, RegExp]>([
    ['nothing of the demo', () => {}, /^$/],
    [
      "the demo's notification icon",
      (flavor) => (flavor.phone.notification.icon = demoFlavor.phone.notification.icon),
      /phone\.notification\.icon: .* is the demo client's image/,
    ],
    [
      "the demo's video site",
      (flavor) =>
        (flavor.settings.release.videoSitePrefix = demoFlavor.settings.release.videoSitePrefix),
      /settings\.release\.videoSitePrefix: https:\/\/video\.myvelmora\.example is the demo client's/,
    ],
    [
      'the placeholder team id',
      (flavor) => (flavor.appLinkFiles.appleTeamId = 'ABCDE12345'),
      /appLinkFiles\.appleTeamId: ABCDE12345 is a placeholder: put the client's Apple team id/,
    ],
  ])("a client's release with %s", (_, edit, refusal) => {
    // A fresh flavor for every row, edited before it is written, because the build reads the file
    // and not this object.
    const flavor = clientFlavor(project);
    edit(flavor);
    project.writeFlavor('acme', flavor);
    let problem = '';
    // The rows include one build that must succeed, so the error is caught by hand rather than
    // with toThrow. When nothing is thrown, problem keeps its starting value, which only the first
    // row's pattern accepts.
    try {
      appConfig({ APP_FLAVOR: 'acme', APP_VARIANT: 'release' }, project.root);
    } catch (error) {
      problem = (error as Error).message;
    }

    expect(problem).toMatch(refusal);
  });
});

describe("the stores' needs", () => {
  it("hands EAS the flavor's project, account and Apple team", () => {
    const flavor = {
      ...clientFlavor(project),
      eas: { projectId: '8f0c2d0e-5b1a-4c7e-9a3b-2f6d4e1c0b9a', owner: 'acme-homes' },
    };
    project.writeFlavor('acme', flavor);
    const config = appConfig({ APP_FLAVOR: 'acme', APP_VARIANT: 'release' }, project.root);

    expect(config.owner).toBe('acme-homes');
    expect(config.extra?.eas).toEqual({ projectId: '8f0c2d0e-5b1a-4c7e-9a3b-2f6d4e1c0b9a' });
    expect(config.ios?.appleTeamId).toBe('Q7V2M9K4XZ');
    // This answers Apple's export question about encryption in the app's Info.plist, so that it
    // need not be answered by hand for an upload.
    expect(config.ios?.config?.usesNonExemptEncryption).toBe(false);
  });

  it('leaves the placeholder team out of a debug build', () => {
    expect(appConfig().ios?.appleTeamId).toBeUndefined();
  });

  /** Every PrivacyInfo.xcprivacy of the app's dependencies, by the packages' folders. */
  function libraryManifests(): string[] {
    // Only the packages under dependencies are searched, since the development ones are not what
    // the app is built from.
    const dependencies = Object.keys(
      (
        JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    );
    return dependencies.flatMap((name) => {
      const folder = path.join(repo, 'node_modules', name);
      const files = fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[];
      // The paths are relative to the package's folder, so the node_modules test drops only
      // packages nested inside it and not the package itself.
      return files
        .filter((file) => file.endsWith('PrivacyInfo.xcprivacy') && !file.includes('node_modules'))
        .map((file) => path.join(folder, file));
    });
  }

  it('declares every required-reason API that the linked iOS libraries declare', () => {
    // Maps each API type to the reasons the app gives for using it.
    const declared = new Map(
      (privacyManifests.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const manifests = libraryManifests();
    // Without this check, a search that found no manifest would leave nothing missing and the test
    // would pass without comparing anything.
    expect(manifests.length).toBeGreaterThan(0);
    const missing = manifests.flatMap((file) => {
      const manifest = plist.parse(fs.readFileSync(file, 'utf8')) as {
        NSPrivacyAccessedAPITypes?: {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[];
      };
      // A reason is missing when the app does not declare its type at all or declares the type
      // without that reason. A manifest with no API types adds nothing.
      return (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap(
        ({ NSPrivacyAccessedAPIType: type, NSPrivacyAccessedAPITypeReasons: reasons }) =>
          reasons
            .filter((reason) => !declared.get(type)?.includes(reason))
            .map((reason) => `${path.relative(repo, file)}: ${type} ${reason}`),
      );
    });

    // Comparing with an empty list, rather than counting, makes a failure print each file with its
    // type and reason.
    expect(missing).toEqual([]);
    // The comparison above used the exported constant, so this ties it to what the config really
    // hands to the iOS build.
    expect(appConfig().ios?.privacyManifests).toEqual(privacyManifests);
  });
});
