/**
 * The phone build without a phone: exports the Android and iOS bundles, generates the native
 * projects of a release build in a temporary copy (with placeholder push config files) and
 * checks what they say, and checks that generating a project without the push config files
 * stops with where to put them. Exits non-zero naming everything that is missing.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FlavorAppConfig, PushConfigFiles } from '../flavors/types';
import {
  checkAndroidProject,
  checkIosProject,
  type NativeExpectations,
  type UsageTextKey,
} from './native_project_checks';

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
const autolinkingCli = path.join(root, 'node_modules/expo/bin/autolinking');
// The SDK's own template: without it prebuild takes the newest one.
const template = 'expo-template-bare-minimum@57.0.28';

type Env = Record<string, string>;

// A release build refuses plain HTTP, so it gets https stand-ins for every portal setting.
const releaseEnv: Env = {
  APP_VARIANT: 'release',
  PORTAL_BASE_URL: 'https://portal.example/portal/',
  SOCIAL_URL_PREFIX: 'https://social.example/',
  DOCUMENT_VIEWER_PREFIX: 'https://docs.example/viewerng/viewer?url=',
  EMBEDDED_DOCUMENT_VIEWER_PREFIX: 'https://docs.example/viewerng/viewer?embedded=true&url=',
  VIDEO_MEETING_PREFIX: 'https://meet.example/',
  FILE_STORAGE_PREFIX: 'https://files.example/',
  VIDEO_SITE_PREFIX: 'https://video.example/',
};

type Outcome = { code: number | null; output: string };

function run(program: string, args: string[], cwd: string, env: Env = {}) {
  return new Promise<Outcome>((resolve) => {
    const child = spawn(process.execPath, [program, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

function tail(output: string): string {
  return output.trim().split('\n').slice(-12).join('\n    ');
}

function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  return work().finally(() => {
    console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}

/** The working tree's files that git knows or would take, with the repo's node_modules. */
function copyProject(target: string): string {
  const listing = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listing.split('\0').filter(Boolean)) {
    const source = path.join(root, file);
    // Deleted files are gone; a linked node_modules of the tree is replaced by the repo's.
    if (!fs.lstatSync(source, { throwIfNoEntry: false })?.isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    fs.copyFileSync(source, path.join(target, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  return target;
}

function writePlaceholderPushFiles(project: string, flavor: FlavorAppConfig): void {
  const files: Record<keyof PushConfigFiles, string> = {
    android: JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'placeholder' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: flavor.bundleId },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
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
  for (const platform of ['android', 'ios'] as const) {
    fs.writeFileSync(path.join(project, flavor.pushConfigFiles[platform]), files[platform]);
  }
}

function prebuild(project: string, platform: 'all' | 'android' | 'ios', env: Env) {
  const args = ['prebuild', '--no-install', '--template', template, '--platform', platform];
  return run(expoCli, args, project, env);
}

async function checkBundles(work: string): Promise<string[]> {
  const out = path.join(work, 'bundles');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  const { code, output } = await step('android and ios bundles', () => run(expoCli, args, root));
  if (code !== 0) return [`bundles: the export failed:\n    ${tail(output)}`];
  const problems: string[] = [];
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

function pluginText(plugins: PluginEntry[], plugin: string, prop: string): string | null {
  const entry = plugins.find((item) => Array.isArray(item) && item[0] === plugin);
  const value = Array.isArray(entry) ? entry[1]?.[prop] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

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

async function checkReleaseProjects(work: string, flavor: FlavorAppConfig): Promise<string[]> {
  const project = copyProject(path.join(work, 'release'));
  writePlaceholderPushFiles(project, flavor);
  const [built, config, resolved, community] = await step('release projects', () =>
    Promise.all([
      prebuild(project, 'all', releaseEnv),
      run(expoCli, ['config', '--json'], project, releaseEnv),
      run(autolinkingCli, ['resolve', '--platform', 'android', '--json'], project),
      run(autolinkingCli, ['react-native-config', '--platform', 'android', '--json'], project),
    ]),
  );
  if (built.code !== 0) return [`release prebuild failed:\n    ${tail(built.output)}`];
  if (config.code !== 0) return [`the release app config failed:\n    ${tail(config.output)}`];
  if (resolved.code !== 0 || community.code !== 0) {
    return [`autolinking failed:\n    ${tail(resolved.output + community.output)}`];
  }
  const appConfig = JSON.parse(config.output) as {
    plugins?: PluginEntry[];
    web?: { name?: string };
  };
  const plugins = appConfig.plugins ?? [];
  const usageTexts: Record<UsageTextKey, string | null> = {
    NSCameraUsageDescription: pluginText(plugins, 'expo-image-picker', 'cameraPermission'),
    NSPhotoLibraryUsageDescription: pluginText(plugins, 'expo-image-picker', 'photosPermission'),
    NSFaceIDUsageDescription: pluginText(plugins, 'expo-local-authentication', 'faceIDPermission'),
  };
  const expected: NativeExpectations = {
    appLinkDomains: flavor.appLinkDomains,
    scheme: flavor.scheme,
    usageTexts,
    taskTitle: appConfig.web?.name ?? null,
    linkedAndroidLibraries: androidFolders(resolved.output, community.output),
  };
  return [
    ...(await checkAndroidProject(path.join(project, 'android'), expected)),
    ...checkIosProject(project, expected),
  ];
}

async function checkMissingPushFile(
  work: string,
  flavor: FlavorAppConfig,
  platform: keyof PushConfigFiles,
): Promise<string[]> {
  const project = copyProject(path.join(work, `no-push-file-${platform}`));
  const file = flavor.pushConfigFiles[platform];
  // The developer's own file may be in the tree.
  fs.rmSync(path.join(project, file), { force: true });
  const { code, output } = await step(`${platform} project without its push config file`, () =>
    prebuild(project, platform, {}),
  );
  return code !== 0 && output.includes(`is missing: put the flavor's file at ${file}`)
    ? []
    : [`${platform}: a prebuild without ${file} does not stop saying where to put it`];
}

async function main(): Promise<void> {
  const started = Date.now();
  const flavorId = process.env.APP_FLAVOR ?? 'myvelmoraapp';
  const flavor = JSON.parse(
    fs.readFileSync(path.join(root, 'flavors', flavorId, 'flavor.json'), 'utf8'),
  ) as FlavorAppConfig;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  console.log(`Native check of flavor ${flavor.id} in ${work}`);
  const problems = (
    await Promise.all([
      checkBundles(work),
      checkReleaseProjects(work, flavor),
      checkMissingPushFile(work, flavor, 'android'),
      checkMissingPushFile(work, flavor, 'ios'),
    ])
  ).flat();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (problems.length > 0) {
    console.error(`Native check failed (${seconds} s); the projects stay in ${work}:`);
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exitCode = 1;
    return;
  }
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`Native check passed (${seconds} s).`);
}

main().catch((error: unknown) => {
  console.error('Native check failed:', error);
  process.exitCode = 1;
});
