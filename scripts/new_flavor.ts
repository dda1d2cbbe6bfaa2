// npm run new-flavor -- <id> [--name …] [--title …] [--bundle-id …] [--portal https://…/]
//   [--social https://…/] [--logo file.png] [--background 0xAARRGGBB] [--text …]
//   [--button-background …] [--button-text …] [--dialog-text …] [--last-tab Events]
// Makes flavors/<id>/flavor.json from the demo flavor, copies its images to assets/<id>/ (the
// given logo in place of the demo's), adds the flavor's EAS build profiles, then checks it. In a
// terminal it asks for what the options leave out; otherwise it takes the defaults shown.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { defaultFlavorId, flavorIdPattern, readFlavorFile } from '../flavors/flavor_file';
import type { FlavorAppConfig, FlavorColors } from '../flavors/types';
import { checkFlavor, report } from './check_flavor';

/**
 * What makes one client's flavor differ from the demo. Colours are expected as 0xAARRGGBB here:
 * ask() converts typed ones, while createFlavor takes them as they are.
 */
export type NewFlavorAnswers = {
  name: string;
  taskTitle: string;
  bundleId: string;
  /** The release build's portal base address; its host is the app-link domain. */
  portal: string;
  social: string;
  /**
   * Null keeps the demo's images; a path replaces the logo, splash and adaptive icon together.
   */
  logo: string | null;
  colors: FlavorColors;
  /**
   * Only the tab's name; its path is taken from the demo's last tab.
   */
  lastTab: string;
};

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

/**
 * For the id "acme" this gives the name Acme and the bundle id com.acme.residentapp. The addresses
 * use the reserved .example domain, so they are placeholders until the client's own are given.
 */
function defaults(id: string, demo: FlavorAppConfig): NewFlavorAnswers {
  const name = id.charAt(0).toUpperCase() + id.slice(1);
  return {
    name,
    taskTitle: name,
    bundleId: `com.${id}.residentapp`,
    portal: `https://portal.${id}.example/`,
    social: `https://social.${id}.example/`,
    logo: null,
    colors: { ...demo.colors },
    lastTab: demo.lastTab.name,
  };
}

/**
 * Throws if the address can't be parsed or is not https. The host it returns carries no port or
 * path, which is the form an app-link domain needs.
 */
function originAndHost(address: string, what: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:')
    throw new Error(`The ${what} must be an https address: ${address}`);
  return url.hostname;
}

/** The new flavor's file: the demo's, with the client's own values. */
export function flavorFrom(
  demo: FlavorAppConfig,
  id: string,
  answers: NewFlavorAnswers,
): FlavorAppConfig {
  const portal = answers.portal.endsWith('/') ? answers.portal : `${answers.portal}/`;
  const social = answers.social.endsWith('/') ? answers.social : `${answers.social}/`;
  const host = originAndHost(portal, 'portal base address');
  // Called only for its check; the social host is not used.
  originAndHost(social, 'social-site address');
  const assets = `./assets/${id}`;
  // The demo is spread first so that the fields below replace its values. A field not named here,
  // such as appLinkFiles, keeps the demo's value, and so do the debug settings and debug domains.
  // The copy is shallow, so those nested objects are shared with `demo` and must not be edited
  // through the result.
  return {
    ...demo,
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
    lastTab: { name: answers.lastTab, path: demo.lastTab.path },
    phone: {
      adaptiveIcon: {
        foregroundImage: `${assets}/adaptive_icon.png`,
        backgroundColor: rgb(answers.colors.background),
      },
      splash: { image: `${assets}/splash.png`, backgroundColor: rgb(answers.colors.background) },
      notification: { icon: `${assets}/notification_icon.png`, color: rgb(answers.colors.text) },
    },
    appLinkDomains: { debug: demo.appLinkDomains.debug, release: [host] },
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

type EasJson = { build?: Record<string, { extends?: string; env?: Record<string, string> }> };

/** eas.json with the flavor's own profile beside each of the demo's three. */
export function withEasProfiles(eas: EasJson, id: string): EasJson {
  // Works on a copy, so the caller's object stays unchanged and the other profiles are kept. For
  // "acme" the loop adds development-acme, preview-acme and production-acme, each extending the
  // demo's profile and setting APP_FLAVOR.
  const build = { ...eas.build };
  for (const profile of ['development', 'preview', 'production']) {
    build[`${profile}-${id}`] = { extends: profile, env: { APP_FLAVOR: id } };
  }
  return { ...eas, build };
}

/** Formats written files as the lint step wants them. */
function formatFiles(root: string, files: readonly string[]): void {
  // Runs Prettier's script with the current Node executable, so no shell or PATH lookup is
  // involved. The file names are relative to `root`, hence the working directory. A failing run
  // throws, by which time the files are already written.
  const cli = path.join(root, 'node_modules/prettier/bin/prettier.cjs');
  execFileSync(process.execPath, [cli, '--log-level', 'warn', '--write', ...files], { cwd: root });
}

/** Writes the flavor's file, images and build profiles into `root`. */
export async function createFlavor(
  root: string,
  id: string,
  answers: NewFlavorAnswers,
): Promise<string[]> {
  // The id becomes a folder name, a link scheme and part of the profile names, so its form is
  // checked before any path is built from it.
  if (!flavorIdPattern.test(id)) {
    throw new Error(
      `A flavor id is lower-case letters and digits, beginning with a letter: "${id}"`,
    );
  }
  const folder = path.join(root, 'flavors', id);
  if (fs.existsSync(folder)) throw new Error(`flavors/${id} is there already`);
  const demo = readFlavorFile(root, defaultFlavorId);
  // Builds the whole flavor before the first write, so a refused address leaves the project
  // untouched.
  const flavor = flavorFrom(demo, id, answers);
  const written: string[] = [];
  // Creates missing folders and records the path without its leading "./", so
  // ./assets/acme/applogo.png is listed as assets/acme/applogo.png.
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
    written.push(path.posix.normalize(file));
  };
  // An absolute logo path is used as given; a relative one counts from `root`.
  const copy = (from: string, to: string) => write(to, fs.readFileSync(path.resolve(root, from)));
  // Images go before flavor.json: if the logo can't be read, flavors/<id> does not exist yet and
  // the same id can be tried again.
  copy(answers.logo ?? demo.logo, flavor.logo);
  copy(answers.logo ?? demo.phone.splash.image, flavor.phone.splash.image);
  copy(
    answers.logo ?? demo.phone.adaptiveIcon.foregroundImage,
    flavor.phone.adaptiveIcon.foregroundImage,
  );
  // Stays the demo's even when a logo is given.
  copy(demo.phone.notification.icon, flavor.phone.notification.icon);
  write(`flavors/${id}/flavor.json`, JSON.stringify(flavor));
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as EasJson;
  write('eas.json', JSON.stringify(withEasProfiles(eas, id)));
  // Both files were written as one long line by JSON.stringify, so they are laid out only now.
  formatFiles(root, [`flavors/${id}/flavor.json`, 'eas.json']);
  return written;
}

/**
 * Settles each value in a fixed order: the option if given, then the typed reply, then the
 * fallback.
 */
async function ask(
  given: Record<string, string | undefined>,
  fallback: NewFlavorAnswers,
): Promise<NewFlavorAnswers> {
  // Null when input is not a terminal, so a scripted run takes the defaults and does not wait for
  // a reply.
  const terminal = process.stdin.isTTY
    ? createInterface({ input: process.stdin, output: process.stdout })
    : null;
  const answer = async (option: string, question: string, byDefault: string) => {
    const value = given[option];
    // Compares with undefined so that an option given as an empty string counts as an answer,
    // whereas an empty reply at the prompt takes the default.
    if (value !== undefined) return value;
    if (!terminal) return byDefault;
    return (await terminal.question(`${question} [${byDefault}]: `)).trim() || byDefault;
  };
  try {
    // Asked first because the name then serves as the default for the title.
    const name = await answer('name', "The app's name", fallback.name);
    const answers: NewFlavorAnswers = {
      name,
      taskTitle: await answer('title', 'Title in the recent apps and the browser tab', name),
      bundleId: await answer('bundle-id', 'Application / bundle id', fallback.bundleId),
      portal: await answer('portal', 'Release portal base address', fallback.portal),
      social: await answer('social', 'Release social-site address', fallback.social),
      logo: (await answer('logo', 'Logo (square PNG, 512 px or more)', '')) || null,
      colors: { ...fallback.colors },
      lastTab: await answer('last-tab', 'Last tab', fallback.lastTab),
    };
    // Defaults pass through typedColor too, which leaves the long form unchanged.
    for (const [key, option] of colorOptions) {
      answers.colors[key] = typedColor(
        await answer(option, `Colour ${option} (0xAARRGGBB or #RRGGBB)`, fallback.colors[key]),
      );
    }
    return answers;
  } finally {
    // An open readline interface keeps listening to stdin and would stop the process from ending,
    // so it is closed even when a question fails.
    terminal?.close();
  }
}

async function main(): Promise<void> {
  const textOption = { type: 'string' } as const;
  // parseArgs is strict by default, so a misspelt option throws and is not ignored. The id is the
  // one value without an option name, which is why positionals are allowed.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      name: textOption,
      title: textOption,
      'bundle-id': textOption,
      portal: textOption,
      social: textOption,
      logo: textOption,
      'last-tab': textOption,
      ...Object.fromEntries(colorOptions.map(([, option]) => [option, textOption])),
    },
  });
  const id = positionals[0];
  if (!id) throw new Error('Usage: npm run new-flavor -- <id> [--name …] (see README)');
  const root = path.resolve(__dirname, '..');
  const answers = await ask(
    values as Record<string, string | undefined>,
    defaults(id, readFlavorFile(root, defaultFlavorId)),
  );
  const written = await createFlavor(root, id, answers);
  console.log(`Made flavor ${id}: ${written.join(', ')}`);
  // Must follow createFlavor, because the check is given only the root and the id and needs the
  // files in place.
  console.log(report(id, await checkFlavor(root, id)));
  console.log(
    [
      "Left to do: the push config files from the client's push project, the release signing",
      "certificate's fingerprint, the outside sites' addresses in flavor.json if the client's differ,",
      "and the client's own adaptive, splash and notification images in assets/" + id + '/.',
      `Try it: APP_FLAVOR=${id} npm start`,
    ].join('\n'),
  );
}

// Runs only when the script is started directly, so the tests can import createFlavor without
// setting off the command.
if (require.main === module) {
  main().catch((error: unknown) => {
    // Prints just the message, without a stack trace, as most failures here are wrong input; the
    // exit code of 1 tells npm that the run failed.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
