// npm run new-flavor -- <id> [options] (--help lists them): makes flavors/<id>/flavor.json from the
// demo flavor with the client's values, copies its images to assets/<id>/ and adds its EAS build
// and submit profiles, then checks it. Every answer is checked as it is given (in a terminal the
// question is asked again); nothing is written until all are right, and a flavor whose check
// still fails is taken back, so a failed run leaves the project as it was.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { imageFault, imageNeeds, type Findings, type ImageNeed } from '../flavors/flavor_checks';
import {
  defaultFlavorId,
  flavorFileOf,
  flavorIdFault,
  readFlavorFile,
} from '../flavors/flavor_file';
import { fieldFault, readFlavorText } from '../flavors/flavor_schema';
import type { FlavorAppConfig, FlavorColors } from '../flavors/types';
import { knownLastTabNames } from '../src/core/tab_icons';
import { checkFlavor, report } from './check_flavor';

export type NewFlavorAnswers = {
  name: string;
  taskTitle: string;
  bundleId: string;
  /** The release build's portal base address; its host is the app-link domain. */
  portal: string;
  social: string;
  /** The operator's own logo file (a square PNG), or null for the demo's. */
  logo: string | null;
  /** The operator's own notification icon (white on transparent), or null for the demo's. */
  notificationIcon?: string | null;
  colors: FlavorColors;
  lastTab: string;
  /** The fourth tab's path under the portal's base; by default page/<the tab's name>. */
  lastTabPath?: string;
  /** What only the client has; left out, the demo's placeholders stand in (a release refuses them). */
  appleTeamId?: string | null;
  androidFingerprint?: string | null;
  /** The flavor's EAS project (`eas init` prints its id) and account. */
  easProjectId?: string | null;
  easOwner?: string | null;
};

/** A run of new-flavor that cannot go on, with every reason. */
export class NewFlavorError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(
      problems.length === 1
        ? problems[0]!
        : `new-flavor cannot go on:\n${problems.map((line) => `  - ${line}`).join('\n')}`,
    );
    this.name = 'NewFlavorError';
  }
}

/**
 * Pairs each colour's key with its command-line option. main() builds the accepted options from
 * this list and ask() reads them through it, so a colour left out here would keep its default, and
 * its option would be refused as unknown.
 */
const colorOptions: readonly (readonly [keyof FlavorColors, string])[] = [
  ['background', 'background'],
  ['text', 'text'],
  ['buttonBackground', 'button-background'],
  ['buttonText', 'button-text'],
  ['dialogText', 'dialog-text'],
];

/** #RRGGBB from 0xAARRGGBB, for the phone's own colours. */
function rgb(argb: string): string {
  // Cuts the "0x" and the two alpha digits, so 0xFF102030 gives #102030. The input must already be
  // in the long form: #102030 would come out as #030.
  return `#${argb.slice(4).toUpperCase()}`;
}

/** 0xAARRGGBB from what a person types: that form, or #RRGGBB (opaque). */
export function typedColor(text: string): string {
  // #1a2b3c becomes 0xFF1A2B3C. Other text is only trimmed, even if it is no colour, and is left
  // for the checker to report.
  const short = /^#([0-9a-fA-F]{6})$/.exec(text.trim());
  return short ? `0xFF${short[1]!.toUpperCase()}` : text.trim();
}

/** A base address with the "/" the app appends paths to. */
function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function defaultLastTabPath(lastTab: string): string {
  return `page/${lastTab.toLowerCase()}`;
}

function defaults(id: string, demo: FlavorAppConfig): NewFlavorAnswers {
  const name = id.charAt(0).toUpperCase() + id.slice(1);
  return {
    name,
    taskTitle: name,
    bundleId: `com.${id}.residentapp`,
    portal: `https://portal.${id}.example/`,
    social: `https://social.${id}.example/`,
    logo: null,
    notificationIcon: null,
    colors: { ...demo.colors },
    lastTab: demo.lastTab.name,
  };
}

/** Where a file the operator names is, "~" read as their home folder. */
function operatorFile(file: string): string {
  return path.resolve(file.replace(/^~(?=$|\/)/, os.homedir()));
}

/** What is wrong with an image the operator gives for `need`, named by the path they typed. */
function givenImageFault(file: string, need: ImageNeed, option: string): string | null {
  const full = operatorFile(file);
  if (!fs.existsSync(full) || !fs.statSync(full).isFile()) {
    return `--${option}: ${file} is not there: give the path of the client's ${need.what}`;
  }
  const fault = imageFault(fs.readFileSync(full), file, need);
  return fault === null ? null : `--${option}: ${fault}`;
}

const logoNeed = imageNeeds.find((need) => need.field === 'logo')!;
const notificationNeed = imageNeeds.find((need) => need.field === 'phone.notification.icon')!;

/** One question: its option, what it asks, the values it takes and the check of an answer. */
type Question = {
  option: string;
  ask: string;
  allowed: string;
  check: (value: string) => string | null;
};

function fieldCheck(option: string, field: string, form: (value: string) => unknown = (v) => v) {
  return (value: string) => {
    const fault = fieldFault(field, form(value));
    return fault === null ? null : `--${option}: ${fault.replace(`${field}: `, '')}`;
  };
}

function questions(): Question[] {
  const colorQuestions = colorOptions.map(([key, option]): Question => ({
    option,
    ask: `Colour ${option}`,
    allowed: '#RRGGBB or 0xAARRGGBB',
    check: (value) =>
      fieldFault(`colors.${key}`, typedColor(value)) === null
        ? null
        : `--${option}: ${JSON.stringify(value)} is neither #RRGGBB nor 0xAARRGGBB (for example #FFFFFF or 0xFF102030)`,
  }));
  return [
    {
      option: 'name',
      ask: "The app's name",
      allowed: 'any text',
      check: fieldCheck('name', 'name'),
    },
    {
      option: 'title',
      ask: 'Title in the recent apps and the browser tab',
      allowed: 'any text',
      check: fieldCheck('title', 'taskTitle'),
    },
    {
      option: 'bundle-id',
      ask: 'Application / bundle id',
      allowed: 'a reverse-domain id such as com.client.app',
      check: fieldCheck('bundle-id', 'bundleId'),
    },
    {
      option: 'portal',
      ask: 'Release portal base address',
      allowed: 'https://host/path/',
      check: fieldCheck('portal', 'settings.release.baseUrl', withSlash),
    },
    {
      option: 'social',
      ask: 'Release social-site address',
      allowed: 'https://host/path/',
      check: fieldCheck('social', 'settings.release.socialUrlPrefix', withSlash),
    },
    {
      option: 'logo',
      ask: 'Logo file',
      allowed: `a square PNG of ${logoNeed.minimum} px or more; empty keeps the demo's`,
      check: (value) => (value === '' ? null : givenImageFault(value, logoNeed, 'logo')),
    },
    {
      option: 'notification-icon',
      ask: 'Notification icon file',
      allowed: `a white-on-transparent square PNG of ${notificationNeed.minimum} px or more; empty keeps the demo's`,
      check: (value) =>
        value === '' ? null : givenImageFault(value, notificationNeed, 'notification-icon'),
    },
    ...colorQuestions,
    {
      option: 'last-tab',
      ask: 'Last tab',
      allowed: knownLastTabNames.join(', '),
      check: (value) =>
        knownLastTabNames.includes(value)
          ? null
          : `--last-tab: ${JSON.stringify(value)} is none of the app's last tabs: take one of ${knownLastTabNames.join(', ')}`,
    },
    {
      option: 'last-tab-path',
      ask: "Last tab's path under the portal's base address",
      allowed: 'a path such as page/events',
      check: fieldCheck('last-tab-path', 'lastTab.path'),
    },
    {
      option: 'apple-team-id',
      ask: 'Apple team id',
      allowed: '10 upper-case letters and digits; empty for later',
      check: later(fieldCheck('apple-team-id', 'appLinkFiles.appleTeamId')),
    },
    {
      option: 'android-fingerprint',
      ask: 'SHA-256 fingerprint of the release signing certificate',
      allowed: '32 upper-case hex pairs joined by ":"; empty for later',
      check: later((value) =>
        fieldFault('appLinkFiles.androidSha256CertFingerprints', [value]) === null
          ? null
          : `--android-fingerprint: ${JSON.stringify(value)} is not 32 upper-case hex pairs joined by ":" (as keytool -list prints the SHA-256)`,
      ),
    },
    {
      option: 'eas-project-id',
      ask: 'EAS project id',
      allowed: 'the id eas init prints; empty for later',
      check: later(fieldCheck('eas-project-id', 'eas.projectId')),
    },
    {
      option: 'eas-owner',
      ask: 'Expo account or organisation',
      allowed: 'its name; empty for your own account',
      check: later(fieldCheck('eas-owner', 'eas.owner')),
    },
  ];
}

/** An answer that may be left for later: empty, or one the check takes. */
function later(check: (value: string) => string | null): (value: string) => string | null {
  return (value) => (value === '' ? null : check(value));
}

const usage = `Usage: npm run new-flavor -- <id> [options]

Makes flavors/<id>/flavor.json from the demo flavor, copies the images to assets/<id>/ and adds
the EAS profiles development-<id>, preview-<id> and production-<id> (build and submit), then
checks the flavor. <id>: lower-case letters and digits, beginning with a letter, up to 30.
In a terminal it asks for what the options leave out; otherwise it takes the defaults.

Options (each is checked before anything is written):
  --name TEXT                 the app's name
  --title TEXT                the title in the recent apps and the browser tab
  --bundle-id ID              the application / bundle id (com.client.app)
  --portal URL                the release portal's base address (https://host/path/)
  --social URL                the release social site's address (https://host/path/)
  --logo FILE                 the client's logo: a square PNG of ${logoNeed.minimum} px or more
  --notification-icon FILE    the client's notification icon: white on transparent, ${notificationNeed.minimum} px or more
  --background, --text, --button-background, --button-text, --dialog-text COLOUR
                              the fixed colours: #RRGGBB or 0xAARRGGBB
  --last-tab NAME             one of ${knownLastTabNames.join(', ')}
  --last-tab-path PATH        its page under the portal's base address (default page/<name>)
  --apple-team-id ID          the client's Apple team id (else a placeholder a release refuses)
  --android-fingerprint SHA   the release signing certificate's SHA-256 (else a placeholder)
  --eas-project-id ID         the flavor's EAS project, as eas init prints it
  --eas-owner NAME            the Expo account or organisation that owns it
  --force                     make the flavor again over one that is there
  --help                      this text`;

function originHost(address: string): string {
  return new URL(address).hostname;
}

/** The new flavor's file: the demo's, with the client's own values. */
function flavorFrom(demo: FlavorAppConfig, id: string, answers: NewFlavorAnswers): FlavorAppConfig {
  const portal = withSlash(answers.portal);
  const social = withSlash(answers.social);
  const assets = `./assets/${id}`;
  return {
    ...structuredClone(demo),
    id,
    name: answers.name,
    taskTitle: answers.taskTitle,
    slug: id,
    scheme: id,
    bundleId: answers.bundleId,
    version: '1.0.0',
    buildNumber: 1,
    logo: `${assets}/applogo.png`,
    colors: answers.colors,
    lastTab: {
      name: answers.lastTab,
      path: answers.lastTabPath ?? defaultLastTabPath(answers.lastTab),
    },
    phone: {
      adaptiveIcon: {
        foregroundImage: `${assets}/adaptive_icon.png`,
        backgroundColor: rgb(answers.colors.background),
      },
      splash: { image: `${assets}/splash.png`, backgroundColor: rgb(answers.colors.background) },
      notification: { icon: `${assets}/notification_icon.png`, color: rgb(answers.colors.text) },
    },
    appLinkDomains: { debug: demo.appLinkDomains.debug, release: [originHost(portal)] },
    appLinkFiles: {
      androidSha256CertFingerprints: answers.androidFingerprint
        ? [answers.androidFingerprint]
        : demo.appLinkFiles.androidSha256CertFingerprints,
      appleTeamId: answers.appleTeamId || demo.appLinkFiles.appleTeamId,
    },
    ...(answers.easProjectId
      ? {
          eas: {
            projectId: answers.easProjectId,
            ...(answers.easOwner ? { owner: answers.easOwner } : {}),
          },
        }
      : { eas: undefined }),
    pushConfigFiles: {
      android: `./flavors/${id}/google-services.json`,
      ios: `./flavors/${id}/GoogleService-Info.plist`,
    },
    settings: {
      debug: demo.settings.debug,
      release: {
        ...demo.settings.release,
        baseUrl: portal,
        baseUrl2: portal,
        socialUrlPrefix: social,
      },
    },
  };
}

type Profile = { extends?: string; env?: Record<string, string> } & Record<string, unknown>;
type EasJson = { build?: Record<string, Profile>; submit?: Record<string, Profile> };

/** The base profiles each flavor has its own of. */
const profileNames = ['development', 'preview', 'production'] as const;

/**
 * eas.json with the flavor's own build profile beside each of the demo's three, and its store
 * submission (`eas submit --profile production-<id>`, or `eas build --auto-submit`): the
 * store ids are the flavor's, the Play track the internal one until the client says otherwise.
 */
function withEasProfiles(eas: EasJson, id: string, bundleId: string): EasJson {
  const build = { ...eas.build };
  for (const profile of profileNames) {
    build[`${profile}-${id}`] = { extends: profile, env: { APP_FLAVOR: id } };
  }
  const submit = {
    ...eas.submit,
    [`production-${id}`]: {
      android: { applicationId: bundleId, track: 'internal', releaseStatus: 'draft' },
      ios: { bundleIdentifier: bundleId },
    },
  };
  return { ...eas, build, submit };
}

/** Formats written files as the lint step wants them. */
function formatted(root: string, file: string, content: string): string {
  const cli = path.join(root, 'node_modules/prettier/bin/prettier.cjs');
  return execFileSync(process.execPath, [cli, '--stdin-filepath', file], {
    cwd: root,
    input: content,
    encoding: 'utf8',
  });
}

/** Files as they were before a run, to take a failed run back. */
type Saved = Map<string, Buffer | null>;

function writeAll(root: string, files: ReadonlyMap<string, string | Buffer>): Saved {
  const saved: Saved = new Map();
  for (const [file, content] of files) {
    const full = path.join(root, file);
    saved.set(file, fs.existsSync(full) ? fs.readFileSync(full) : null);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
  }
  return saved;
}

/** Puts every file back as it was, and removes the folders the run made. */
function takeBack(root: string, saved: Saved, folders: readonly string[]): void {
  for (const [file, content] of saved) {
    const full = path.join(root, file);
    if (content === null) fs.rmSync(full, { force: true });
    else fs.writeFileSync(full, content);
  }
  for (const folder of folders)
    fs.rmSync(path.join(root, folder), { recursive: true, force: true });
}

/** Every problem of the answers, before anything is written. */
function answerProblems(id: string, answers: NewFlavorAnswers): string[] {
  const given: Record<string, string> = {
    name: answers.name,
    title: answers.taskTitle,
    'bundle-id': answers.bundleId,
    portal: answers.portal,
    social: answers.social,
    logo: answers.logo ?? '',
    'notification-icon': answers.notificationIcon ?? '',
    'last-tab': answers.lastTab,
    'last-tab-path': answers.lastTabPath ?? defaultLastTabPath(answers.lastTab),
    'apple-team-id': answers.appleTeamId ?? '',
    'android-fingerprint': answers.androidFingerprint ?? '',
    'eas-project-id': answers.easProjectId ?? '',
    'eas-owner': answers.easOwner ?? '',
    ...Object.fromEntries(colorOptions.map(([key, option]) => [option, answers.colors[key]])),
  };
  const idFault = flavorIdFault(id);
  const ownerAlone =
    answers.easOwner && !answers.easProjectId
      ? ['--eas-owner: an owner goes with an EAS project: give --eas-project-id too']
      : [];
  return [
    ...(idFault === null ? [] : [idFault]),
    ...questions().flatMap(({ option, check }) => check(given[option] ?? '') ?? []),
    ...ownerAlone,
  ];
}

type CreateOptions = { force?: boolean };

/**
 * Writes the flavor's file, images and profiles into `root`, or throws a NewFlavorError with
 * every problem and writes nothing.
 */
export async function createFlavor(
  root: string,
  id: string,
  answers: NewFlavorAnswers,
  options: CreateOptions = {},
): Promise<{ written: string[]; findings: Findings }> {
  const problems = answerProblems(id, answers);
  if (problems.length > 0) throw new NewFlavorError(problems);
  const flavorFile = flavorFileOf(id);
  if (fs.existsSync(path.join(root, 'flavors', id)) && !options.force) {
    throw new NewFlavorError([
      `flavors/${id} is there already: add --force to make it again over it, or choose another id`,
    ]);
  }
  const demo = readFlavorFile(root, defaultFlavorId);
  const flavor = flavorFrom(demo, id, {
    ...answers,
    colors: Object.fromEntries(
      Object.entries(answers.colors).map(([key, value]) => [key, typedColor(value)]),
    ) as FlavorColors,
  });
  const reading = readFlavorText(JSON.stringify(flavor), flavorFile);
  if (reading.flavor === null) throw new NewFlavorError(reading.errors);
  const image = (given: string | null | undefined, demoFile: string) =>
    fs.readFileSync(given ? operatorFile(given) : path.resolve(root, demoFile));
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as EasJson;
  const files = new Map<string, string | Buffer>([
    [flavor.logo, image(answers.logo, demo.logo)],
    [flavor.phone.splash.image, image(answers.logo, demo.phone.splash.image)],
    [
      flavor.phone.adaptiveIcon.foregroundImage,
      image(answers.logo, demo.phone.adaptiveIcon.foregroundImage),
    ],
    [flavor.phone.notification.icon, image(answers.notificationIcon, demo.phone.notification.icon)],
    [flavorFile, formatted(root, flavorFile, JSON.stringify(flavor))],
    [
      'eas.json',
      formatted(root, 'eas.json', JSON.stringify(withEasProfiles(eas, id, flavor.bundleId))),
    ],
  ]);
  const normalised = new Map(
    [...files].map(([file, content]) => [path.posix.normalize(file), content]),
  );
  const newFolders = [`flavors/${id}`, `assets/${id}`].filter(
    (folder) => !fs.existsSync(path.join(root, folder)),
  );
  const saved = writeAll(root, normalised);
  const findings = await checkFlavor(root, id).catch((error: unknown): Findings => ({
    errors: [String(error)],
    warnings: [],
    phoneWarnings: [],
    placeholders: [],
  }));
  if (findings.errors.length > 0) {
    takeBack(root, saved, newFolders);
    throw new NewFlavorError(findings.errors);
  }
  return { written: [...normalised.keys()], findings };
}

/** Who answers the questions: the operator at a terminal. */
type Prompter = { question: (text: string) => Promise<string>; close: () => void };

/** Asks in a terminal until the answer passes its check; takes the default on an empty one. */
async function askUntilRight(
  terminal: Prompter,
  question: Question,
  byDefault: string,
  say: (line: string) => void,
): Promise<string> {
  for (;;) {
    const shown = byDefault === '' ? '' : ` [${byDefault}]`;
    const typed = (
      await terminal.question(`${question.ask} (${question.allowed})${shown}: `)
    ).trim();
    const value = typed === '' ? byDefault : typed;
    const fault = question.check(value);
    if (fault === null) return value;
    say(`  ${fault.replace(/^--[\w-]+: /, '')}`);
  }
}

/** Every problem of the options given, all together. */
function optionProblems(given: Record<string, string | undefined>): string[] {
  return questions().flatMap(({ option, check }) => {
    const value = given[option];
    return value === undefined ? [] : (check(value) ?? []);
  });
}

/** The answers: the options given, then in a terminal the questions they leave out; else the defaults. */
async function ask(
  given: Record<string, string | undefined>,
  fallback: NewFlavorAnswers,
  terminal: Prompter | null,
  say: (line: string) => void,
): Promise<NewFlavorAnswers> {
  const all = questions();
  const answered: Record<string, string> = {};
  const byDefault = (option: string): string => {
    switch (option) {
      case 'name':
        return fallback.name;
      case 'title':
        return answered.name ?? fallback.taskTitle;
      case 'bundle-id':
        return fallback.bundleId;
      case 'portal':
        return fallback.portal;
      case 'social':
        return fallback.social;
      case 'last-tab':
        return fallback.lastTab;
      case 'last-tab-path':
        return defaultLastTabPath(answered['last-tab'] ?? fallback.lastTab);
      case 'logo':
      case 'notification-icon':
      case 'apple-team-id':
      case 'android-fingerprint':
      case 'eas-project-id':
      case 'eas-owner':
        return '';
      default: {
        const key = colorOptions.find(([, name]) => name === option)![0];
        return fallback.colors[key];
      }
    }
  };
  try {
    for (const question of all) {
      const value = given[question.option];
      answered[question.option] =
        value ??
        (terminal
          ? await askUntilRight(terminal, question, byDefault(question.option), say)
          : byDefault(question.option));
    }
  } finally {
    terminal?.close();
  }
  return {
    name: answered.name!,
    taskTitle: answered.title!,
    bundleId: answered['bundle-id']!,
    portal: answered.portal!,
    social: answered.social!,
    logo: answered.logo || null,
    notificationIcon: answered['notification-icon'] || null,
    colors: Object.fromEntries(
      colorOptions.map(([key, option]) => [key, typedColor(answered[option]!)]),
    ) as FlavorColors,
    lastTab: answered['last-tab']!,
    lastTabPath: answered['last-tab-path']!,
    appleTeamId: answered['apple-team-id'] || null,
    androidFingerprint: answered['android-fingerprint'] || null,
    easProjectId: answered['eas-project-id'] || null,
    easOwner: answered['eas-owner'] || null,
  };
}

function parse(argv: readonly string[]) {
  const textOption = { type: 'string' } as const;
  try {
    return parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        force: { type: 'boolean' },
        ...Object.fromEntries(questions().map(({ option }) => [option, textOption])),
      },
    });
  } catch (error) {
    // Node's own sentence, without its advice on positionals that begin with "-".
    const message = String((error as { message?: unknown }).message ?? error);
    throw new NewFlavorError([
      `${message.replace(/\. To specify.*$/s, '')}: npm run new-flavor -- --help lists the options`,
    ]);
  }
}

/** The whole command; resolves to its exit code. */
export async function newFlavor(
  root: string,
  argv: readonly string[],
  say: (line: string) => void = console.log,
  terminal: () => Prompter | null = () =>
    process.stdin.isTTY ? createInterface({ input: process.stdin, output: process.stdout }) : null,
): Promise<number> {
  const { values, positionals } = parse(argv);
  if (values.help) {
    say(usage);
    return 0;
  }
  const id = positionals[0];
  if (!id || positionals.length > 1) {
    throw new NewFlavorError([
      `${id ? 'One flavor id at a time' : 'The flavor id is missing'}: npm run new-flavor -- <id> [options] (--help lists them)`,
    ]);
  }
  const idFault = flavorIdFault(id);
  if (idFault !== null) throw new NewFlavorError([idFault]);
  if (fs.existsSync(path.join(root, 'flavors', id)) && !values.force) {
    throw new NewFlavorError([
      `flavors/${id} is there already: add --force to make it again over it, or choose another id`,
    ]);
  }
  const given = values as Record<string, string | undefined>;
  const problems = optionProblems(given);
  if (problems.length > 0) throw new NewFlavorError(problems);
  const answers = await ask(
    given,
    defaults(id, readFlavorFile(root, defaultFlavorId)),
    // Asked only when every option given is right.
    questions().some(({ option }) => given[option] === undefined) ? terminal() : null,
    say,
  );
  const { written, findings } = await createFlavor(root, id, answers, {
    force: values.force === true,
  });
  say(`Made flavor ${id}: ${written.join(', ')}`);
  say(report(id, findings));
  say(
    [
      "Left to do before a release: the push config files from the client's push project, the",
      "release signing certificate's fingerprint and the Apple team id (appLinkFiles), the EAS",
      "project (eas init, then eas in flavor.json), the outside sites' addresses if the client's",
      `differ, and the client's own images in assets/${id}/ (npm run check:flavor -- ${id} --release`,
      'lists what a release build still refuses).',
      `Try it: APP_FLAVOR=${id} npm start`,
    ].join('\n'),
  );
  return 0;
}

if (require.main === module) {
  newFlavor(path.resolve(__dirname, '..'), process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
