import fs from 'node:fs';
import path from 'node:path';

import plist, { type PlistObject, type PlistValue } from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';

/** What the generated projects must show, from the flavor and the app config. */
export type NativeExpectations = {
  appLinkDomains: readonly string[];
  scheme: string;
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

function names(entries: readonly { $: { 'android:name': string } }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name']);
}

function isViewFilter(filter: IntentFilter): boolean {
  return (
    names(filter.action).includes('android.intent.action.VIEW') &&
    names(filter.category).includes('android.intent.category.BROWSABLE')
  );
}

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
    if (part.include?.length)
      problems.push(`the data-extraction rules' <${section}> includes data`);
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
  const filters = (activity['intent-filter'] ?? []).filter(isViewFilter);
  const problems: string[] = [];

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
  if (attributes['android:allowBackup'] !== 'false') problems.push('allowBackup is not false');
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
    const text = JSON.stringify(
      await readXmlResource(androidRoot, securityConfig, expected.linkedAndroidLibraries),
    );
    if (text.includes('"cleartextTrafficPermitted":"true"')) {
      problems.push(`a release build allows cleartext traffic (${securityConfig})`);
    }
  }

  const removed = (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name']);
  const declared =
    names(manifest.manifest['uses-permission']).includes(postNotifications) ||
    (await libraryPermissions(expected.linkedAndroidLibraries)).has(postNotifications);
  if (!declared || removed.includes(postNotifications)) {
    problems.push(`${postNotifications} does not reach the merged permissions`);
  }
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(path.dirname(androidRoot));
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

function strings(value: PlistValue | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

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
  const entitlements = entitlementsPath ? readPlist(entitlementsPath) : {};
  const problems: string[] = [];

  const associated = strings(entitlements['com.apple.developer.associated-domains']);
  for (const domain of expected.appLinkDomains) {
    if (!associated.includes(`applinks:${domain}`)) {
      problems.push(`no associated domain applinks:${domain}`);
    }
  }
  const schemes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap(
    (type) => strings(dictionary(type).CFBundleURLSchemes),
  );
  if (!schemes.includes(expected.scheme))
    problems.push(`no URL type for the scheme ${expected.scheme}:`);

  const orientations = strings(info.UISupportedInterfaceOrientations);
  if (
    orientations.length === 0 ||
    orientations.some((o) => !o.startsWith('UIInterfaceOrientationPortrait'))
  ) {
    problems.push(`not portrait only: ${orientations.join(', ') || 'every orientation'}`);
  }

  for (const [key, text] of Object.entries(expected.usageTexts)) {
    const shown = info[key];
    if (text === null) problems.push(`the app config sets no ${key}`);
    else if (shown !== text)
      problems.push(`${key} is not the app's text (found: ${String(shown)})`);
  }

  const transport = dictionary(info.NSAppTransportSecurity);
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsLocalNetworking',
    'NSAllowsArbitraryLoadsInWebContent',
  ]) {
    if (transport[key] === true) problems.push(`a release build allows cleartext traffic (${key})`);
  }
  const exceptions = Object.entries(dictionary(transport.NSExceptionDomains));
  for (const [domain, exception] of exceptions) {
    if (dictionary(exception).NSExceptionAllowsInsecureHTTPLoads === true) {
      problems.push(`a release build allows cleartext traffic to ${domain}`);
    }
  }
  return problems.map((problem) => `ios: ${problem}`);
}
