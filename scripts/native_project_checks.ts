/*
 * Reads generated Android and iOS projects and returns their departures from the expected setup as
 * lines of text, prefixed with the platform; an empty list means that these checks found none. For
 * each platform one function checks links, permissions, transport and privacy settings, and
 * another checks ids, names, versions and leftovers of other builds. They gather problems instead
 * of stopping at the first, though a missing main file, such as the Android manifest or
 * Info.plist, makes them throw. The Android functions take the android folder itself, the iOS ones
 * the project root above ios. Nothing is written, so they can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';

import plist, { type PlistObject, type PlistValue } from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';

/** What the generated projects must show, from the flavor and the app config. */
export type NativeExpectations = {
  appLinkDomains: readonly string[];
  /**
   * Given without the colon or slashes, since it is compared with the bare scheme in the manifest
   * and in Info.plist.
   */
  scheme: string;
  /**
   * A null text means that the app config sets none, which the iOS check reports as a problem of
   * its own.
   */
  usageTexts: Readonly<Record<UsageTextKey, string | null>>;
  /** The app's window title, which Android shows for its task in the recent apps. */
  taskTitle: string | null;
  /** The Android folders of the libraries linked into the app (their manifests are merged). */
  linkedAndroidLibraries: readonly string[];
};

export type UsageTextKey =
  'NSCameraUsageDescription' | 'NSPhotoLibraryUsageDescription' | 'NSFaceIDUsageDescription';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

const postNotifications = 'android.permission.POST_NOTIFICATIONS';
// Every storage domain of an Android app, listed apart from the app config's so that a domain
// dropped there shows here: rules that leave one out let its files travel.
const storageDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * An absent element list gives an empty array, so callers can test for a name without checking
 * first.
 */
function names(entries: readonly { $: { 'android:name': string } }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name']);
}

/**
 * Both are needed for a link in a browser to open the app, so a filter with VIEW alone does not
 * count as a link filter.
 */
function isViewFilter(filter: IntentFilter): boolean {
  return (
    names(filter.action).includes('android.intent.action.VIEW') &&
    names(filter.category).includes('android.intent.category.BROWSABLE')
  );
}

/**
 * Keeps one pair per data element, so the app-link check can ask for scheme and host on the same
 * element.
 */
function filterData(filter: IntentFilter): { scheme?: string; host?: string }[] {
  return (filter.data ?? []).map((data) => ({
    scheme: data.$['android:scheme'],
    host: data.$['android:host'],
  }));
}

async function readXmlResource(
  androidRoot: string,
  reference: string,
  libraries: readonly string[],
): Promise<XML.XMLObject | null> {
  const match = /^@xml\/(\w+)$/.exec(reference);
  if (!match) return null;
  const places = [
    path.join(androidRoot, 'app/src/main/res/xml'),
    ...libraries.map((library) => path.join(library, 'src/main/res/xml')),
  ];
  const file = places.map((place) => path.join(place, `${match[1]}.xml`)).find(fs.existsSync);
  return file ? XML.readXMLAsync({ path: file }) : null;
}

type RuleElement = { $?: { domain?: string; path?: string } };

/**
 * Both sections must exclude every storage domain as a whole. Each shortcoming becomes its own
 * line, so one run shows the gaps of cloud backup and device transfer together.
 */
function extractionProblems(rules: XML.XMLObject): string[] {
  const root = rules['data-extraction-rules'] as
    Record<string, { include?: RuleElement[]; exclude?: RuleElement[] }[] | undefined> | undefined;
  if (!root) return ['the data-extraction rules file holds no <data-extraction-rules>'];
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const part = root[section]?.[0];
    if (!part) {
      problems.push(`the data-extraction rules have no <${section}>: everything goes`);
      continue;
    }
    // An include is reported whatever it names, even when the excludes below are complete.
    if (part.include?.length)
      problems.push(`the data-extraction rules' <${section}> includes data`);
    // Only a rule for the whole domain counts: one without a path, or with path `.`. Excluding
    // domain `file` with path `cache/` leaves `file` in the missing list, because the rest of that
    // domain would still travel.
    const excluded = new Set(
      (part.exclude ?? [])
        .filter((rule) => (rule.$?.path ?? '.') === '.')
        .map((rule) => rule.$?.domain),
    );
    const missing = storageDomains.filter((domain) => !excluded.has(domain));
    if (missing.length > 0) {
      problems.push(
        `the data-extraction rules' <${section}> do not exclude: ${missing.join(', ')}`,
      );
    }
  }
  return problems;
}

/**
 * Collects the permissions that the libraries' own source manifests request. Libraries without a
 * manifest at that place add nothing.
 */
async function libraryPermissions(libraries: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const library of libraries) {
    const file = path.join(library, 'src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const name of names(manifest.manifest['uses-permission'])) found.add(name);
  }
  return found;
}

/** The generated Android project of a release build. */
export async function checkAndroidProject(
  androidRoot: string,
  expected: NativeExpectations,
): Promise<string[]> {
  const manifestPath = path.join(androidRoot, 'app/src/main/AndroidManifest.xml');
  const manifest: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Launcher and other non-link filters drop out here, so the domain and scheme checks below see
  // link filters only.
  const filters = (activity['intent-filter'] ?? []).filter(isViewFilter);
  const problems: string[] = [];

  // One filter must meet all the conditions at once: autoVerify, the DEFAULT category, and a data
  // element with https and this exact host. Conditions spread over two filters do not add up.
  for (const domain of expected.appLinkDomains) {
    const verified = filters.some(
      (filter) =>
        filter.$?.['android:autoVerify'] === 'true' &&
        names(filter.category).includes('android.intent.category.DEFAULT') &&
        filterData(filter).some((data) => data.scheme === 'https' && data.host === domain),
    );
    if (!verified) problems.push(`no https app-link intent filter with autoVerify for ${domain}`);
  }
  if (
    !filters.some((filter) => filterData(filter).some((data) => data.scheme === expected.scheme))
  ) {
    problems.push(`no intent filter for the custom scheme ${expected.scheme}:`);
  }
  if (activity.$['android:screenOrientation'] !== 'portrait') {
    problems.push('the main activity is not locked to portrait');
  }

  const attributes: Record<string, string | undefined> = application.$;
  // The attribute must be present and false, because Android allows backup when it is absent.
  if (attributes['android:allowBackup'] !== 'false') problems.push('allowBackup is not false');
  // Three outcomes are told apart: no reference at all, a reference whose file is not found, and a
  // file whose contents are then examined.
  const rulesReference = attributes['android:dataExtractionRules'];
  const rules = rulesReference
    ? await readXmlResource(androidRoot, rulesReference, expected.linkedAndroidLibraries)
    : null;
  if (!rulesReference) problems.push('no data-extraction rules (Android 12+ transfers app data)');
  else if (!rules) problems.push(`the data-extraction rules ${rulesReference} are not there`);
  else problems.push(...extractionProblems(rules));

  if (attributes['android:usesCleartextTraffic'] === 'true') {
    problems.push('a release build allows cleartext traffic (usesCleartextTraffic)');
  }
  const securityConfig = attributes['android:networkSecurityConfig'];
  if (securityConfig) {
    // Searching the serialized tree finds the attribute at any depth, so a base-config and a
    // nested domain-config are both covered without walking the elements.
    const text = JSON.stringify(
      await readXmlResource(androidRoot, securityConfig, expected.linkedAndroidLibraries),
    );
    if (text.includes('"cleartextTrafficPermitted":"true"')) {
      problems.push(`a release build allows cleartext traffic (${securityConfig})`);
    }
  }

  // An entry with `tools:node="remove"` makes the manifest merger drop the permission even if a
  // library requests it.
  const removed = (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name']);
  // The app's own list is tested first, so the library manifests are read only when it lacks the
  // permission. A remove entry also bears the name and makes this true, which is why the condition
  // below tests `removed` as well.
  const declared =
    names(manifest.manifest['uses-permission']).includes(postNotifications) ||
    (await libraryPermissions(expected.linkedAndroidLibraries)).has(postNotifications);
  if (!declared || removed.includes(postNotifications)) {
    problems.push(`${postNotifications} does not reach the merged permissions`);
  }
  // This lookup takes the project root, hence the parent of the android folder.
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(path.dirname(androidRoot));
  // JSON.stringify supplies the quotes and escapes, so the title Demo is sought as
  // `TaskDescription("Demo")`. The match is on exact text: a call spaced or wrapped differently
  // counts as missing.
  const titleCall = `setTaskDescription(ActivityManager.TaskDescription(${JSON.stringify(expected.taskTitle)}))`;
  if (
    expected.taskTitle === null ||
    !mainActivity.contents.includes(titleCall) ||
    !mainActivity.contents.includes('import android.app.ActivityManager')
  ) {
    problems.push(
      `the main activity does not set the task title ${expected.taskTitle ?? '(none in the app config)'}`,
    );
  }
  return problems.map((problem) => `android: ${problem}`);
}

function readPlist(file: string): PlistObject {
  return plist.parse(fs.readFileSync(file, 'utf8')) as PlistObject;
}

/**
 * Anything but an array counts as an empty list and items that are not strings are dropped, so a
 * missing or oddly typed key ends as a reported problem instead of an exception.
 */
function strings(value: PlistValue | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * Arrays, dates, binary data and plain values become an empty dictionary, which lets callers read
 * nested keys without testing each level.
 */
function dictionary(value: PlistValue | undefined): PlistObject {
  return typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !Buffer.isBuffer(value)
    ? (value as PlistObject)
    : {};
}

/** The generated iOS project of a release build. */
export function checkIosProject(projectRoot: string, expected: NativeExpectations): string[] {
  const info = readPlist(IOSConfig.Paths.getInfoPlistPath(projectRoot));
  const entitlementsPath = IOSConfig.Entitlements.getEntitlementsPath(projectRoot);
  // Without an entitlements file the dictionary is empty, and each expected domain is then
  // reported as missing.
  const entitlements = entitlementsPath ? readPlist(entitlementsPath) : {};
  const problems: string[] = [];

  const associated = strings(entitlements['com.apple.developer.associated-domains']);
  for (const domain of expected.appLinkDomains) {
    if (!associated.includes(`applinks:${domain}`)) {
      problems.push(`no associated domain applinks:${domain}`);
    }
  }
  // Info.plist may hold several URL types with several schemes each; flattening them means it does
  // not matter which one carries the scheme.
  const schemes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap(
    (type) => strings(dictionary(type).CFBundleURLSchemes),
  );
  if (!schemes.includes(expected.scheme))
    problems.push(`no URL type for the scheme ${expected.scheme}:`);

  const orientations = strings(info.UISupportedInterfaceOrientations);
  // An empty list is a problem too, as the message `every orientation` says. The prefix test also
  // accepts the upside-down portrait value and rejects both landscape ones.
  if (
    orientations.length === 0 ||
    orientations.some((o) => !o.startsWith('UIInterfaceOrientationPortrait'))
  ) {
    problems.push(`not portrait only: ${orientations.join(', ') || 'every orientation'}`);
  }

  // The text must match exactly; an absent key shows as `found: undefined`.
  for (const [key, text] of Object.entries(expected.usageTexts)) {
    const shown = info[key];
    if (text === null) problems.push(`the app config sets no ${key}`);
    else if (shown !== text)
      problems.push(`${key} is not the app's text (found: ${String(shown)})`);
  }

  const transport = dictionary(info.NSAppTransportSecurity);
  // Only an explicit true is reported, so an absent key or an absent transport dictionary passes.
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsLocalNetworking',
    'NSAllowsArbitraryLoadsInWebContent',
  ]) {
    if (transport[key] === true) problems.push(`a release build allows cleartext traffic (${key})`);
  }
  const exceptions = Object.entries(dictionary(transport.NSExceptionDomains));
  // Exceptions are set per domain and can permit plain HTTP while the general switches above are
  // off, so each is looked at on its own.
  for (const [domain, exception] of exceptions) {
    if (dictionary(exception).NSExceptionAllowsInsecureHTTPLoads === true) {
      problems.push(`a release build allows cleartext traffic to ${domain}`);
    }
  }
  // App Store Connect asks for both at each upload otherwise.
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push('ITSAppUsesNonExemptEncryption is not false');
  }
  // The privacy manifest is expected in the same folder as Info.plist.
  const manifest = path.join(
    path.dirname(IOSConfig.Paths.getInfoPlistPath(projectRoot)),
    'PrivacyInfo.xcprivacy',
  );
  const accessed = fs.existsSync(manifest)
    ? readPlist(manifest).NSPrivacyAccessedAPITypes
    : undefined;
  // A missing file, a missing key and an empty list all end in the same message.
  if (!Array.isArray(accessed) || accessed.length === 0) {
    problems.push('no privacy manifest (PrivacyInfo.xcprivacy) with the APIs the app uses');
  }
  return problems.map((problem) => `ios: ${problem}`);
}

/** What another flavor or variant puts into a project. */
export type Foreign = {
  /**
   * Holds Android package names and iOS bundle ids alike: both identity checks search their
   * project for these.
   */
  bundleIds: readonly string[];
  schemes: readonly string[];
  appLinkDomains: readonly string[];
  /** iOS project names, from the app names. */
  projectNames: readonly string[];
};

/** Who the generated app is: its ids, name, version and phone assets, by the flavor's variant. */
export type IdentityExpectations = {
  /**
   * Serves as the Android application id and namespace, as the folder path of the main activity,
   * and as the iOS bundle id.
   */
  bundleId: string;
  appName: string;
  version: string;
  buildNumber: number;
  /** Of the flavor's other variant and of other flavors: none may be left in the project. */
  foreign: Foreign;
  /** #RRGGBB colours of the adaptive icon's background, the splash and the notification icon. */
  colors: { iconBackground: string; splashBackground: string; notificationIcon: string };
};

/**
 * Walks the folder recursively and returns the files whose extension marks them as text. Folders
 * named `build` are skipped at any depth, and a missing folder gives an empty list.
 */
function textFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const place = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' ? [] : textFiles(place);
    return /\.(gradle|kts?|java|xml|json|plist|pbxproj|entitlements|properties|m|mm|h|swift)$/.test(
      entry.name,
    )
      ? [place]
      : [];
  });
}

/** The files of a generated folder that still name another flavor's or variant's id. */
function foreignIdFiles(folder: string, foreignIds: readonly string[]): string[] {
  // An id followed by a letter, digit or "." is another id that merely begins alike.
  const patterns = foreignIds.map(
    (id) => new RegExp(`${id.replaceAll('.', '\\.')}(?![A-Za-z0-9_.])`),
  );
  // The push config files come from the flavor's push project, not from the generation.
  const pushFiles = ['google-services.json', 'GoogleService-Info.plist'];
  // The patterns have no global flag, so `test` keeps no position from one file to the next and
  // they can be reused.
  return textFiles(folder).filter((file) => {
    if (pushFiles.includes(path.basename(file))) return false;
    const text = fs.readFileSync(file, 'utf8');
    return patterns.some((pattern) => pattern.test(text));
  });
}

/**
 * Maps colour names to their text values. Without a colors.xml the map is empty, and the caller
 * then reports each colour as `not set`.
 */
async function resourceColors(androidRoot: string): Promise<Map<string, string>> {
  const file = path.join(androidRoot, 'app/src/main/res/values/colors.xml');
  const found = new Map<string, string>();
  if (!fs.existsSync(file)) return found;
  const xml = (await XML.readXMLAsync({ path: file })) as {
    resources?: { color?: { $: { name: string }; _: string }[] };
  };
  for (const color of xml.resources?.color ?? []) found.set(color.$.name, color._);
  return found;
}

/**
 * A resource reference takes precedence over a plain value, and an entry with neither maps to an
 * empty string.
 */
function metaData(manifest: Manifest): Map<string, string> {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return new Map(
    (application['meta-data'] ?? []).map((entry) => [
      entry.$['android:name'],
      entry.$['android:resource'] ?? entry.$['android:value'] ?? '',
    ]),
  );
}

/** The release build type's block of the app's build.gradle. */
function releaseBuildType(buildGradle: string): string | null {
  const types = buildGradle.indexOf('buildTypes {');
  // The search starts at buildTypes because signingConfigs can have a `release {` block of its
  // own, which must not be taken for the build type.
  const start = types < 0 ? -1 : buildGradle.indexOf('release {', types);
  if (start < 0) return null;
  let depth = 0;
  // Counts braces to find the block's end: in `release { a { } }` the depth goes 1, 2, 1, 0, and
  // the slice ends at the last brace. An inner closing brace therefore does not cut the block
  // short. If the depth never returns to 0, the result is null.
  for (let at = buildGradle.indexOf('{', start); at < buildGradle.length; at += 1) {
    if (buildGradle[at] === '{') depth += 1;
    if (buildGradle[at] === '}' && (depth -= 1) === 0) return buildGradle.slice(start, at + 1);
  }
  return null;
}

/** The Android project's ids, name, version, release signing and phone assets. */
export async function checkAndroidIdentity(
  androidRoot: string,
  expected: IdentityExpectations,
): Promise<string[]> {
  const problems: string[] = [];
  const gradle = fs.readFileSync(path.join(androidRoot, 'app/build.gradle'), 'utf8');
  // These are exact text matches, quotes included. The newline after the version code marks the
  // end of the number: without it, build number 12 would also be found in `versionCode 123`.
  for (const [line, what] of [
    [`applicationId '${expected.bundleId}'`, 'application id'],
    [`namespace '${expected.bundleId}'`, 'namespace'],
    [`versionCode ${expected.buildNumber}\n`, 'version code'],
    [`versionName "${expected.version}"`, 'version name'],
  ] as const) {
    if (!gradle.includes(line))
      problems.push(`build.gradle has not the flavor's ${what}: ${line.trim()}`);
  }
  const release = releaseBuildType(gradle);
  // A release block that was not found counts as unsigned, since the optional call then gives
  // undefined.
  if (!release?.includes('signingConfig signingConfigs.release')) {
    problems.push('the release build type is not signed with the release signing config');
  }
  if (release?.includes('signingConfigs.debug')) {
    problems.push('the release build type can sign with the debug keystore');
  }
  // Asks for the three words in this order at any distance, across lines.
  if (!/signingConfigs\s*\{[\s\S]*?release\s*\{[\s\S]*?RELEASE_STORE_FILE/.test(gradle)) {
    problems.push('no release signing config read from RELEASE_STORE_FILE');
  }
  const strings = fs.readFileSync(
    path.join(androidRoot, 'app/src/main/res/values/strings.xml'),
    'utf8',
  );
  if (!strings.includes(`<string name="app_name">${expected.appName}</string>`)) {
    problems.push(`the app's name is not ${expected.appName}`);
  }
  const sourceRoot = path.join(androidRoot, 'app/src/main/java');
  const activities = textFiles(sourceRoot).filter((file) => file.endsWith('MainActivity.kt'));
  const expectedActivity = path.join(
    sourceRoot,
    ...expected.bundleId.split('.'),
    'MainActivity.kt',
  );
  // For the id `com.example.app` the one activity must be at com/example/app/MainActivity.kt under
  // the source root. One left behind in another package's folder makes the count 2 and is listed
  // in the message.
  if (activities.length !== 1 || activities[0] !== expectedActivity) {
    problems.push(
      `main activities: ${activities.map((file) => path.relative(androidRoot, file)).join(', ')} (one expected, in the flavor's package)`,
    );
  }
  for (const file of foreignIdFiles(androidRoot, expected.foreign.bundleIds)) {
    problems.push(`${path.relative(androidRoot, file)} names another build's package`);
  }

  const colors = await resourceColors(androidRoot);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(androidRoot, 'app/src/main/AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Takes the data of all the main activity's filters, not just the link filters, so a leftover
  // scheme is found in whichever filter it stands.
  const data = (activity['intent-filter'] ?? []).flatMap(filterData);
  for (const scheme of expected.foreign.schemes) {
    if (data.some((entry) => entry.scheme === scheme)) {
      problems.push(`the main activity still opens another build's scheme ${scheme}:`);
    }
  }
  for (const host of expected.foreign.appLinkDomains) {
    if (data.some((entry) => entry.host === host)) {
      problems.push(`the main activity still opens another build's app links on ${host}`);
    }
  }
  const meta = metaData(manifest);
  // Each service has its own pair of metadata keys, so setting the icon or colour for one does not
  // cover the other.
  for (const service of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    if (meta.get(`${service}.default_notification_icon`) !== '@drawable/notification_icon') {
      problems.push(`no notification icon for ${service}`);
    }
    if (meta.get(`${service}.default_notification_color`) !== '@color/notification_icon_color') {
      problems.push(`no notification colour for ${service}`);
    }
  }
  const resources = path.join(androidRoot, 'app/src/main/res');
  if (!fs.existsSync(path.join(resources, 'drawable-xxxhdpi/notification_icon.png'))) {
    problems.push('no notification icon image');
  }
  if (!fs.existsSync(path.join(resources, 'mipmap-anydpi-v26/ic_launcher.xml'))) {
    problems.push('no adaptive icon');
  }
  // The metadata check above proves only that the notification colour is referenced; this one
  // compares the value behind the name. Case is ignored, so #FFAA00 equals #ffaa00.
  for (const [name, color] of [
    ['notification_icon_color', expected.colors.notificationIcon],
    ['iconBackground', expected.colors.iconBackground],
    ['splashscreen_background', expected.colors.splashBackground],
  ] as const) {
    if (colors.get(name)?.toLowerCase() !== color.toLowerCase()) {
      problems.push(`the colour ${name} is ${colors.get(name) ?? 'not set'}, not ${color}`);
    }
  }
  return problems.map((problem) => `android: ${problem}`);
}

/** The iOS project's bundle ids, name and version. */
export function checkIosIdentity(projectRoot: string, expected: IdentityExpectations): string[] {
  const problems: string[] = [];
  const iosRoot = path.join(projectRoot, 'ios');
  // The list is kept for the loop below, which checks the bundle ids in each project found, even
  // when there are more than one.
  const projects = fs.readdirSync(iosRoot).filter((name) => name.endsWith('.xcodeproj'));
  if (projects.length !== 1) problems.push(`Xcode projects: ${projects.join(', ')} (one expected)`);
  const info = readPlist(IOSConfig.Paths.getInfoPlistPath(projectRoot));
  if (info.CFBundleDisplayName !== expected.appName) {
    problems.push(`the app's name is ${String(info.CFBundleDisplayName)}, not ${expected.appName}`);
  }
  if (info.CFBundleShortVersionString !== expected.version) {
    problems.push(
      `the version is ${String(info.CFBundleShortVersionString)}, not ${expected.version}`,
    );
  }
  // Info.plist holds the build number as a string, so 42 is compared as `42`.
  if (info.CFBundleVersion !== String(expected.buildNumber)) {
    problems.push(
      `the build number is ${String(info.CFBundleVersion)}, not ${expected.buildNumber}`,
    );
  }
  for (const project of projects) {
    const text = fs.readFileSync(path.join(iosRoot, project, 'project.pbxproj'), 'utf8');
    // Xcode writes the id with or without quotes, and the pattern accepts both. The set merges the
    // repeats of the build configurations, so a size of 1 means that they agree; a project without
    // any id has size 0 and is reported.
    const ids = new Set(
      [...text.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
    );
    if (ids.size !== 1 || !ids.has(expected.bundleId)) {
      problems.push(`bundle ids ${[...ids].join(', ')}, not ${expected.bundleId} alone`);
    }
  }
  for (const file of foreignIdFiles(iosRoot, expected.foreign.bundleIds)) {
    problems.push(`${path.relative(iosRoot, file)} names another build's bundle id`);
  }
  for (const name of expected.foreign.projectNames) {
    // A folder named after another build's project directly under ios is enough to be reported,
    // whatever it contains.
    if (fs.existsSync(path.join(iosRoot, name))) problems.push(`another build's ${name}/ is left`);
  }
  const schemes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap(
    (type) => strings(dictionary(type).CFBundleURLSchemes),
  );
  for (const scheme of expected.foreign.schemes.filter((other) => schemes.includes(other))) {
    problems.push(`Info.plist still has another build's scheme ${scheme}:`);
  }
  const entitlementsPath = IOSConfig.Entitlements.getEntitlementsPath(projectRoot);
  // Without an entitlements file the list is empty, so no foreign domain can be found in it.
  const associated = strings(
    (entitlementsPath ? readPlist(entitlementsPath) : {})['com.apple.developer.associated-domains'],
  );
  for (const host of expected.foreign.appLinkDomains) {
    if (associated.includes(`applinks:${host}`)) {
      problems.push(`the entitlements still name another build's domain ${host}`);
    }
  }
  return problems.map((problem) => `ios: ${problem}`);
}
