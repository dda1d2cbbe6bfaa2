/**
 * The phone build without a phone, for every flavor: exports the Android and iOS bundles,
 * generates the native projects of a debug build and then of a release build over them in a
 * temporary copy (with placeholder push config files) and checks what they say, and checks that
 * generating a project without the push config files stops with where to put them and leaves the
 * native folders as they were. Exits non-zero naming everything that is missing.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listFlavors, readFlavorFile, variantIdentity } from '../flavors/flavor_file';
import { IOSConfig } from 'expo/config-plugins';

import {
  appVariants,
  type AppVariant,
  type FlavorAppConfig,
  type PushConfigFiles,
} from '../flavors/types';
import {
  checkAndroidIdentity,
  checkAndroidProject,
  checkIosIdentity,
  checkIosProject,
  type Foreign,
  type IdentityExpectations,
  type NativeExpectations,
  type UsageTextKey,
} from './native_project_checks';
import { createFlavor } from './new_flavor';
import { prebuild, type Platform } from './prebuild';

const root = path.resolve(__dirname, '..');
/**
 * These are JavaScript files that `run` hands to the current Node executable, so no command has to
 * be found on the PATH.
 */
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
const autolinkingCli = path.join(root, 'node_modules/expo/bin/autolinking');
type Env = Record<string, string>;

type Outcome = { code: number | null; output: string };

/**
 * Runs a Node script to its end and resolves with its exit code whether or not it succeeded, so
 * each caller has to look at `code` before using the output. Values in `env` win over the
 * inherited environment.
 */
function run(program: string, args: string[], cwd: string, env: Env = {}) {
  return new Promise<Outcome>((resolve) => {
    const child = spawn(process.execPath, [program, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string in the order their chunks arrive, so an error message stands
    // beside the progress lines around it.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still pending. The code is null when a signal ended the process, which the callers' `!== 0`
    // also counts as a failure.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Keeps the last twelve lines, where a failing command usually says why, and indents those after
 * the first; callers put the same indent before the first one.
 */
function tail(output: string): string {
  return output.trim().split('\n').slice(-12).join('\n    ');
}

/**
 * Times the work and passes its result or its rejection through unchanged. `finally` prints the
 * duration of a failed step too. Steps that run in parallel overlap, so their times do not add up
 * to the total.
 */
function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  return work().finally(() => {
    console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}

/** The working tree's files that git knows or would take, with the repo's node_modules. */
function copyProject(target: string): string {
  // `-c` lists the tracked files and `-o` the untracked ones, from which `--exclude-standard`
  // drops the ignored. With `-z` the names are separated by NUL and not quoted, so a name with
  // spaces or accents arrives as it is on disk.
  const listing = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listing.split('\0').filter(Boolean)) {
    const source = path.join(root, file);
    // Deleted files are gone; a linked node_modules of the tree is replaced by the repo's.
    if (!fs.lstatSync(source, { throwIfNoEntry: false })?.isFile()) continue;
    // git lists files only, so each file's folder is made before the copy.
    fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    fs.copyFileSync(source, path.join(target, file));
  }
  // Each copy shares the installed packages through a link, which spares copying them. Whatever
  // writes below the copy's `node_modules` would therefore write into the repo's.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  return target;
}

/**
 * Has to run before a prebuild that is meant to succeed. One pair of files serves both variants:
 * the Android file lists a client for the release package and one for the debug package, while the
 * iOS file names the flavor's `bundleId` alone.
 */
function writePlaceholderPushFiles(project: string, flavor: FlavorAppConfig): void {
  // The push project registers the debug build's package beside the release one.
  const client = (variant: AppVariant) => ({
    client_info: {
      mobilesdk_app_id: '1:000000000000:android:0000000000000000',
      android_client_info: { package_name: variantIdentity(flavor, variant).bundleId },
    },
    api_key: [{ current_key: 'placeholder' }],
  });
  const files: Record<keyof PushConfigFiles, string> = {
    android: JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'placeholder' },
      client: [client('release'), client('debug')],
      configuration_version: '1',
    }),
    ios: [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0"><dict>',
      `<key>BUNDLE_ID</key><string>${flavor.bundleId}</string>`,
      '<key>PROJECT_ID</key><string>placeholder</string>',
      '</dict></plist>',
    ].join('\n'),
  };
  // The flavor's paths are taken relative to the project copy, and the folder they name must
  // exist, as writing a file does not create it.
  for (const platform of ['android', 'ios'] as const) {
    fs.writeFileSync(path.join(project, flavor.pushConfigFiles[platform]), files[platform]);
  }
}

/**
 * Turns the result of `prebuild` into an `Outcome`, so that generations and commands started by
 * `run` are judged alike. The code is just 0 or 1 here, not the exit code of a process.
 */
function generate(project: string, platform: Platform, env: Env) {
  return prebuild(project, platform, env).then(({ ok, output }) => ({ code: ok ? 0 : 1, output }));
}

/**
 * Exports from the repo itself, not from a copy, with the output going to the work folder. A
 * failed export ends the check at once, since there may be no metadata to read then.
 */
async function checkBundles(work: string, flavor: FlavorAppConfig): Promise<string[]> {
  const out = path.join(work, 'bundles');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  const { code, output } = await step(`${flavor.id}: android and ios bundles`, () =>
    run(expoCli, args, root, { APP_FLAVOR: flavor.id }),
  );
  if (code !== 0) return [`bundles: the export failed:\n    ${tail(output)}`];
  const problems: string[] = [];
  // Looked for separately because the export can print this complaint and still exit with 0.
  if (output.includes('Could not parse Expo config')) {
    problems.push('bundles: the export complains about the app config');
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string } | undefined>;
  };
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle || fs.statSync(path.join(out, bundle), { throwIfNoEntry: false })?.size === 0) {
      problems.push(`bundles: no ${platform} bundle`);
    }
  }
  return problems;
}

type PluginEntry = string | [string, Record<string, unknown>?];

/**
 * Looks up one option of a plugin in the resolved app config. A plugin listed by name alone, a
 * missing option and an empty text all give null, so the caller has a single case for "no text
 * set".
 */
function pluginText(plugins: PluginEntry[], plugin: string, prop: string): string | null {
  const entry = plugins.find((item) => Array.isArray(item) && item[0] === plugin);
  const value = Array.isArray(entry) ? entry[1]?.[prop] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Joins the Android source folders from the two autolinking listings: one groups projects under
 * modules, the other keys packages by name. A package without an Android part has null or nothing
 * under `android` and adds no folder.
 */
function androidFolders(resolved: string, communityConfig: string): string[] {
  const expoModules = JSON.parse(resolved) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = JSON.parse(communityConfig) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
  ];
}

/** What the builds other than `flavor`'s `variant` put into a project. */
function foreignTo(
  flavor: FlavorAppConfig,
  variant: AppVariant,
  flavors: readonly FlavorAppConfig[],
): Foreign {
  const own = variantIdentity(flavor, variant);
  const builds = flavors.flatMap((other) =>
    appVariants.map((otherVariant) => ({ other, otherVariant })),
  );
  // The same flavor's other variant counts as foreign too. With flavors A and B in debug and
  // release, A's release has three others: A debug, B debug and B release.
  const others = builds.filter(
    ({ other, otherVariant }) => other.id !== flavor.id || otherVariant !== variant,
  );
  // The sanitized name is the form Xcode project names take, so own and foreign names are compared
  // in that form.
  const ownValues = {
    bundleIds: [own.bundleId],
    schemes: [flavor.scheme],
    appLinkDomains: flavor.appLinkDomains[variant],
    projectNames: [IOSConfig.XcodeUtils.sanitizedName(own.name)],
  };
  // Drops values this build uses itself, as they can't tell a leftover from its own settings. For
  // A's release the others' schemes are A's, B's and B's: A's own goes, the set merges the rest,
  // and B's remains.
  const collect = (key: keyof Foreign, values: (build: (typeof others)[number]) => string[]) => [
    ...new Set(others.flatMap(values).filter((value) => !ownValues[key].includes(value))),
  ];
  return {
    bundleIds: collect('bundleIds', ({ other, otherVariant }) => [
      variantIdentity(other, otherVariant).bundleId,
    ]),
    schemes: collect('schemes', ({ other }) => [other.scheme]),
    appLinkDomains: collect(
      'appLinkDomains',
      ({ other, otherVariant }) => other.appLinkDomains[otherVariant],
    ),
    projectNames: collect('projectNames', ({ other, otherVariant }) => [
      IOSConfig.XcodeUtils.sanitizedName(variantIdentity(other, otherVariant).name),
    ]),
  };
}

/**
 * Expectations come from the flavor file and never from the generated project, so a wrong value in
 * the project can't confirm itself.
 */
function identity(
  flavor: FlavorAppConfig,
  variant: AppVariant,
  flavors: readonly FlavorAppConfig[],
): IdentityExpectations {
  const own = variantIdentity(flavor, variant);
  return {
    bundleId: own.bundleId,
    appName: own.name,
    version: flavor.version,
    buildNumber: flavor.buildNumber,
    foreign: foreignTo(flavor, variant, flavors),
    colors: {
      iconBackground: flavor.phone.adaptiveIcon.backgroundColor,
      splashBackground: flavor.phone.splash.backgroundColor,
      notificationIcon: flavor.phone.notification.color,
    },
  };
}

/**
 * `others` may hold the flavor itself, since `foreignTo` leaves out just the build being checked.
 * The Android check gets the `android` folder, the iOS check the project's root.
 */
async function checkIdentity(
  project: string,
  flavor: FlavorAppConfig,
  variant: AppVariant,
  others: readonly FlavorAppConfig[],
): Promise<string[]> {
  const expected = identity(flavor, variant, others);
  const problems = [
    ...(await checkAndroidIdentity(path.join(project, 'android'), expected)),
    ...checkIosIdentity(project, expected),
  ];
  return problems.map((problem) => `${variant}: ${problem}`);
}

/**
 * A debug project first, then the release project generated over it: the release one must
 * carry nothing of the debug build's package.
 */
async function checkProjects(
  work: string,
  flavor: FlavorAppConfig,
  others: readonly FlavorAppConfig[],
): Promise<string[]> {
  const project = copyProject(path.join(work, 'projects'));
  writePlaceholderPushFiles(project, flavor);
  const debug = await step(`${flavor.id}: debug projects`, () =>
    generate(project, 'all', { ...flavorEnv(flavor), APP_VARIANT: 'debug' }),
  );
  if (debug.code !== 0) return [`debug prebuild failed:\n    ${tail(debug.output)}`];
  // Has to finish before the release generation, which writes over the same folders. Its findings
  // are kept and returned with the release ones.
  const debugProblems = await checkIdentity(project, flavor, 'debug', others);
  // What the projects hold is checked here; the refusal of the demo's placeholders in a release
  // has tests of its own.
  const releaseEnv = { ...flavorEnv(flavor), APP_VARIANT: 'release', FLAVOR_PLACEHOLDERS: 'warn' };
  // The results are taken by position, so the names on the left must keep the order of the calls.
  // The config and autolinking queries run beside the generation in the same copy.
  const [built, config, resolved, community] = await step(`${flavor.id}: release projects`, () =>
    Promise.all([
      generate(project, 'all', releaseEnv),
      run(expoCli, ['config', '--json'], project, releaseEnv),
      run(autolinkingCli, ['resolve', '--platform', 'android', '--json'], project),
      run(autolinkingCli, ['react-native-config', '--platform', 'android', '--json'], project),
    ]),
  );
  if (built.code !== 0) return [`release prebuild failed:\n    ${tail(built.output)}`];
  if (config.code !== 0) return [`the release app config failed:\n    ${tail(config.output)}`];
  // The listings are parsed as JSON further down, so a failed command is reported here with its
  // own output and not as a parse error.
  if (resolved.code !== 0 || community.code !== 0) {
    return [`autolinking failed:\n    ${tail(resolved.output + community.output)}`];
  }
  const appConfig = JSON.parse(config.output) as {
    plugins?: PluginEntry[];
    web?: { name?: string };
  };
  const plugins = appConfig.plugins ?? [];
  // Taken from the resolved release config, so the native projects are compared with the texts the
  // plugins were actually given.
  const usageTexts: Record<UsageTextKey, string | null> = {
    NSCameraUsageDescription: pluginText(plugins, 'expo-image-picker', 'cameraPermission'),
    NSPhotoLibraryUsageDescription: pluginText(plugins, 'expo-image-picker', 'photosPermission'),
    NSFaceIDUsageDescription: pluginText(plugins, 'expo-local-authentication', 'faceIDPermission'),
  };
  const expected: NativeExpectations = {
    appLinkDomains: flavor.appLinkDomains.release,
    scheme: flavor.scheme,
    usageTexts,
    taskTitle: appConfig.web?.name ?? null,
    linkedAndroidLibraries: androidFolders(resolved.output, community.output),
  };
  const releaseProblems = [
    ...(await checkAndroidProject(path.join(project, 'android'), expected)),
    ...checkIosProject(project, expected),
    ...(await checkIdentity(project, flavor, 'release', others)),
  ];
  // The other flavor is generated over these same folders, so this call must come after the
  // release checks above have read them.
  return [...debugProblems, ...releaseProblems, ...(await checkOtherFlavorOver(project, flavor))];
}

/** A new client's flavor, generated over this flavor's release projects, keeps nothing of it. */
async function checkOtherFlavorOver(project: string, flavor: FlavorAppConfig): Promise<string[]> {
  // Derived from the flavor's id, so `demo` gives `demoother`. The flavor is created inside the
  // copy and the repo's own flavors stay untouched.
  const id = `${flavor.id}other`;
  await createFlavor(project, id, {
    name: 'Other Client',
    taskTitle: 'OTHER',
    bundleId: 'com.otherclient.residentapp',
    portal: 'https://portal.otherclient.example/',
    social: 'https://social.otherclient.example/',
    logo: null,
    colors: { ...flavor.colors, background: '0xFF112233' },
    lastTab: flavor.lastTab.name,
  });
  const other = readFlavorFile(project, id);
  writePlaceholderPushFiles(project, other);
  const built = await step(`${flavor.id}: another flavor's release projects over them`, () =>
    generate(project, 'all', {
      APP_FLAVOR: id,
      APP_VARIANT: 'release',
      FLAVOR_PLACEHOLDERS: 'warn',
    }),
  );
  if (built.code !== 0) return [`another flavor's prebuild failed:\n    ${tail(built.output)}`];
  // The first flavor is in the list so that its ids, schemes, domains and names count as foreign;
  // any of them left in the project is then a finding.
  const problems = await checkIdentity(project, other, 'release', [flavor, other]);
  return problems.map((problem) => `another flavor over it: ${problem}`);
}

function flavorEnv(flavor: FlavorAppConfig): Env {
  return { APP_FLAVOR: flavor.id };
}

/** The files under a folder, as paths relative to it. */
function listing(folder: string): string[] {
  // A missing folder gives an empty list, the same as an empty one. Sorting makes two listings
  // comparable as joined text.
  return fs.existsSync(folder)
    ? (fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[]).sort()
    : [];
}

/**
 * A prebuild without the push config file stops saying where to put it. It fails after the
 * template is unpacked, so it also shows what a failed prebuild leaves: for Android, over a
 * native folder that was there, that folder as it was; for iOS, where there was none, nothing.
 */
async function checkMissingPushFile(
  work: string,
  flavor: FlavorAppConfig,
  platform: keyof PushConfigFiles,
): Promise<string[]> {
  // Each platform has a copy of its own, because the checks run in parallel and removing the push
  // file must not disturb `checkProjects`.
  const project = copyProject(path.join(work, `no-push-file-${platform}`));
  const file = flavor.pushConfigFiles[platform];
  // The developer's own file may be in the tree.
  fs.rmSync(path.join(project, file), { force: true });
  const folder = path.join(project, platform);
  if (platform === 'android') {
    // Stands in for an earlier native project: the listing before the run is `app` and
    // `app/build.gradle`, and the failed prebuild has to leave the same. For iOS nothing is made,
    // so the list is empty both times.
    fs.mkdirSync(path.join(folder, 'app'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'app/build.gradle'), '// the earlier project\n');
  }
  const before = listing(folder);
  const { code, output } = await step(
    `${flavor.id}: ${platform} project without its push config file`,
    () => generate(project, platform, flavorEnv(flavor)),
  );
  // Needs both the failure and the message: a prebuild that stops for some other reason is
  // reported as well.
  const problems =
    code !== 0 && output.includes(`is missing: put the flavor's file at ${file}`)
      ? []
      : [`a prebuild without ${file} does not stop saying where to put it`];
  const after = listing(folder);
  if (after.join('\n') !== before.join('\n')) {
    problems.push(
      `a failed prebuild leaves ${platform}/ changed: ${after.join(', ') || 'nothing'} instead of ${before.join(', ') || 'nothing'}`,
    );
  }
  // Searched at the top of the project, since a folder set aside there would not show in the
  // listing of the platform's folder.
  const asides = fs.readdirSync(project).filter((name) => name.startsWith('.prebuild-previous-'));
  if (asides.length > 0) problems.push(`a failed prebuild leaves ${asides.join(', ')}`);
  return problems.map((problem) => `${platform}: ${problem}`);
}

async function checkFlavor(
  work: string,
  flavor: FlavorAppConfig,
  others: readonly FlavorAppConfig[],
): Promise<string[]> {
  const folder = path.join(work, flavor.id);
  // Made before the checks start. Each of them works in a subfolder with its own name, which lets
  // them run at the same time.
  fs.mkdirSync(folder);
  // Findings keep the order of this list, whichever check ends first. A check that throws, unlike
  // one that returns problems, rejects the whole and ends the run in the handler at the bottom.
  const problems = (
    await Promise.all([
      checkBundles(folder, flavor),
      checkProjects(folder, flavor, others),
      checkMissingPushFile(folder, flavor, 'android'),
      checkMissingPushFile(folder, flavor, 'ios'),
    ])
  ).flat();
  return problems.map((problem) => `${flavor.id}: ${problem}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  // All flavors are read up front, because each one is checked against the values of all the
  // others.
  const flavors = listFlavors(root).map((id) => readFlavorFile(root, id));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  console.log(`Native check of ${flavors.map((flavor) => flavor.id).join(', ')} in ${work}`);
  const problems: string[] = [];
  // One flavor after the other: each runs four generations and exports at once.
  for (const flavor of flavors) problems.push(...(await checkFlavor(work, flavor, flavors)));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (problems.length > 0) {
    console.error(`Native check failed (${seconds} s); the projects stay in ${work}:`);
    for (const problem of problems) console.error(`  - ${problem}`);
    // Setting the code and returning lets Node end by itself once the output is written; returning
    // here also skips the removal of the work folder.
    process.exitCode = 1;
    return;
  }
  // Removes the links to `node_modules` in the copies, not the folder they point to.
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`Native check passed (${seconds} s).`);
}

// Takes what was thrown, such as an unreadable flavor file or a failed copy, as opposed to
// collected problems. The work folder, if already made, stays in this case too.
main().catch((error: unknown) => {
  console.error('Native check failed:', error);
  process.exitCode = 1;
});
