/*
 * Makes flavors in a temporary copy of the project and looks at what lands on disk, what is
 * refused and what the checks report. One project, held in `root`, is made before the tests and
 * shared by them, with the flavor `acme` already in it, so a test that edits a file of `acme` has
 * to put it back. Other tests make flavors under ids of their own, which stay until the end.
 * Refusals are proved by comparing the project's files before and after the call. The exception is
 * the exit-code test, which starts the real script in a child process on the repository itself.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { readFlavorFile } from '../flavors/flavor_file';
import type { FlavorAppConfig } from '../flavors/types';
import { checkFlavor } from './check_flavor';
import { checkFlavorFile, pngSize } from '../flavors/flavor_checks';
import { readFlavorText } from '../flavors/flavor_schema';
import { png } from '../test/support/flavor_project';
import {
  createFlavor,
  newFlavor,
  NewFlavorError,
  typedColor,
  type NewFlavorAnswers,
} from './new_flavor';

const repo = path.resolve(__dirname, '..');
/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and the `it.each`
 * tables are evaluated; read it only inside a test, a hook or a function they call.
 */
let root: string;

/** A project with the demo flavor, its images and eas.json, on the repository's packages. */
function makeProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'new-flavor-'));
  // `createFlavor` reads and rewrites eas.json, and runs prettier with this folder as its working
  // directory, so both the profiles and the formatting settings have to be here.
  const files = ['app.config.ts', 'eas.json', 'package.json', 'tsconfig.json', '.prettierrc.json'];
  for (const file of files) {
    fs.copyFileSync(path.join(repo, file), path.join(dir, file));
  }
  // Copied rather than linked, because runs write below `flavors` and `assets`; through a link
  // they would change the repository. The demo flavor's file and images are the source of each new
  // flavor.
  for (const folder of ['flavors', 'plugins', 'assets/myvelmoraapp']) {
    fs.cpSync(path.join(repo, folder), path.join(dir, folder), { recursive: true });
  }
  // The flavor check reads the app's own tables (its texts, its last tabs).
  fs.symlinkSync(path.join(repo, 'src'), path.join(dir, 'src'), 'dir');
  // `createFlavor` starts prettier from `node_modules` under the project root, so the folder must
  // be reachable here. Removing the project at the end deletes the link, not the packages behind
  // it.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * A complete set that passes every check; cases spread it and change only what they test. The
 * portal lacks its final "/" so that the adding of it shows, `logo: null` takes the demo's images,
 * and the tab's path is left out, so it becomes page/amenities. The fingerprint and team id are
 * left out too, which keeps the demo's placeholders in `acme`.
 */
const answers: NewFlavorAnswers = {
  name: 'Acme Living',
  taskTitle: 'ACME',
  bundleId: 'com.acme.living',
  portal: 'https://portal.acme.example/portal',
  social: 'https://social.acme.example/',
  logo: null,
  colors: {
    background: '0xFF102030',
    text: '0xFFFFFFFF',
    buttonBackground: '0xFFFFFFFF',
    buttonText: '0xFF102030',
    dialogText: '0xFFFFFFFF',
  },
  lastTab: 'Amenities',
};

// `createFlavor` rejects when its own check finds an error, so a broken base flavor fails here,
// before any test runs.
beforeAll(async () => {
  root = makeProject();
  await createFlavor(root, 'acme', answers);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every file of the project but its packages, with its content, to see what a run changed. */
function snapshot(dir: string): Map<string, string> {
  // The names come back relative to `dir`, so two snapshots of the same project can be compared
  // key by key.
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[];
  // Base64 keeps the PNG bytes exact, where decoding them as UTF-8 could make different images
  // look equal. Only regular files are entered, so an empty folder does not show in a comparison.
  return new Map(
    files
      .filter((file) => !/^(node_modules|src)(\/|$)/.test(file))
      .filter((file) => fs.statSync(path.join(dir, file)).isFile())
      .map((file) => [file, fs.readFileSync(path.join(dir, file), 'base64')]),
  );
}

type Eas = {
  build: Record<string, { extends?: string; env?: Record<string, string> }>;
  submit: Record<string, unknown>;
};

describe('new-flavor', () => {
  it("writes the client's values, its images and its build and submit profiles", () => {
    const flavor = readFlavorFile(root, 'acme');

    // `toMatchObject` looks only at the fields listed. The phone colours are derived: 0xFF102030
    // loses its first four characters and becomes #102030 for the splash, while the notification
    // colour comes from the text colour. The release domain is the host of the portal address.
    expect(flavor).toMatchObject({
      id: 'acme',
      name: 'Acme Living',
      taskTitle: 'ACME',
      bundleId: 'com.acme.living',
      lastTab: { name: 'Amenities', path: 'page/amenities' },
      appLinkDomains: { release: ['portal.acme.example'] },
      phone: { splash: { backgroundColor: '#102030' }, notification: { color: '#FFFFFF' } },
    });
    // The portal address gets its trailing "/", which the app appends paths to.
    expect(flavor.settings.release.baseUrl).toBe('https://portal.acme.example/portal/');
    // With no logo given, these are copies of the demo's images under the new flavor's own folder.
    for (const image of [flavor.logo, flavor.phone.splash.image, flavor.phone.notification.icon]) {
      expect(fs.existsSync(path.join(root, image))).toBe(true);
    }
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as Eas;
    // `toEqual` allows no further keys, so the profile must hold nothing but the base it extends
    // and the flavor's id.
    expect(eas.build['production-acme']).toEqual({
      extends: 'production',
      env: { APP_FLAVOR: 'acme' },
    });
    expect(eas.submit['production-acme']).toEqual({
      android: { applicationId: 'com.acme.living', track: 'internal', releaseStatus: 'draft' },
      ios: { bundleIdentifier: 'com.acme.living' },
    });
  });

  it('passes its own check, the app config of both variants included', async () => {
    // `createFlavor` has already run this check once before it returned; here it runs again on the
    // files as they stand on disk.
    expect((await checkFlavor(root, 'acme')).errors).toEqual([]);
  });

  // The paths are constants because the table below is built before any hook runs; `beforeAll`
  // then writes the files. They lie outside `root`, so the snapshots do not see them.
  const jpeg = path.join(os.tmpdir(), 'client-logo.jpg');
  const oblong = path.join(os.tmpdir(), 'client-logo-wide.png');
  const small = path.join(os.tmpdir(), 'client-logo-small.png');
  beforeAll(() => {
    // Only the opening bytes mark it as a JPEG; the rest is filler, as the check is to refuse the
    // file by its kind before any size matters.
    fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(40).fill(0)]));
    fs.writeFileSync(oblong, png(600, 300));
    // Square, so that the width under 512 is the one thing wrong with it.
    fs.writeFileSync(small, png(256, 256));
  });

  // Each row gives an id, a change laid over `answers` and the expected problem: a string must
  // match whole, a pattern may match a part. A row may break one rule only, since the list of
  // problems must have exactly one entry. The first row has valid answers on purpose: they are
  // checked before the flavor's folder is looked for, so a bad one would hide the message about
  // `--force`.
  it.each<[string, string, Partial<NewFlavorAnswers>, string | RegExp]>([
    ['a flavor that is there', 'acme', {}, /^flavors\/acme is there already: add --force/],
    ['an id with capitals', 'Acme', {}, /"Acme" is not lower-case letters and digits/],
    ['a 300-character id', 'a'.repeat(300), {}, /\(300 characters\) is not .* up to 30 characters/],
    [
      'a plain-HTTP portal',
      'plain',
      { portal: 'http://portal.acme.example/' },
      /^--portal: "http:\/\/portal\.acme\.example\/" is not https: write it as https:\/\/host\/path\//,
    ],
    [
      'a colour of two digits',
      'short',
      { colors: { ...answers.colors, text: '#4E' } },
      '--text: "#4E" is neither #RRGGBB nor 0xAARRGGBB (for example #FFFFFF or 0xFF102030)',
    ],
    [
      'a last tab the app has no picture for',
      'tabs',
      { lastTab: 'Event' },
      /^--last-tab: "Event" is none of the app's last tabs: take one of Parcels, Social, Events, Amenities, Account, Profile/,
    ],
    [
      'a last-tab path with a host',
      'tabpath',
      { lastTabPath: 'https://portal.acme.example/page/x' },
      /^--last-tab-path: .* is not a path under the portal's base address/,
    ],
    [
      'a logo that is not there',
      'nologo',
      { logo: '~/no-such-logo.png' },
      "--logo: ~/no-such-logo.png is not there: give the path of the client's logo",
    ],
    [
      'a JPEG logo',
      'jpeg',
      { logo: jpeg },
      new RegExp(
        `^--logo: ${jpeg} is a JPEG image, not a PNG: convert it to a square PNG of 512 × 512`,
      ),
    ],
    [
      'an oblong logo',
      'oblong',
      { logo: oblong },
      `--logo: ${oblong} is 600 × 300 pixels, not square: crop or pad it to a square of 512 pixels or more`,
    ],
    [
      'a small logo',
      'small',
      { logo: small },
      /^--logo: .*small\.png is 256 pixels wide, under the 512/,
    ],
    [
      'a team id of another form',
      'team',
      { appleTeamId: 'abc' },
      /^--apple-team-id: "abc" is not Apple's 10-character team id/,
    ],
    [
      'a fingerprint in lower case',
      'print',
      { androidFingerprint: 'ab:'.repeat(31) + 'ab' },
      /^--android-fingerprint: "ab:.*" is not 32 upper-case hex pairs/,
    ],
    [
      'an owner without a project',
      'owner',
      { easOwner: 'acme-homes' },
      '--eas-owner: an owner goes with an EAS project: give --eas-project-id too',
    ],
  ])('refuses %s, naming it, and writes nothing', async (_, id, change, problem) => {
    // Taken anew in each case, so flavors made by other tests do not matter.
    const before = snapshot(root);

    // The `catch` turns the rejection into a value to inspect. Should the call succeed, `failure`
    // is its result object and the `instanceof` check below fails.
    const failure = await createFlavor(root, id, { ...answers, ...change }).catch(
      (error: Error) => error,
    );

    expect(failure).toBeInstanceOf(NewFlavorError);
    expect((failure as NewFlavorError).problems).toEqual([
      typeof problem === 'string' ? problem : expect.stringMatching(problem),
    ]);
    expect(snapshot(root)).toEqual(before);
  });

  it('takes what only the client has, so that a release no longer refuses it', async () => {
    const print =
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
    // These four answers are optional in `NewFlavorAnswers`. The project id has to come with the
    // owner, because an owner alone is refused.
    const { findings } = await createFlavor(root, 'ready', {
      ...answers,
      appleTeamId: 'Q7V2M9K4XZ',
      androidFingerprint: print,
      easProjectId: '8f0c2d0e-5b1a-4c7e-9a3b-2f6d4e1c0b9a',
      easOwner: 'acme-homes',
    });

    // The single fingerprint typed by the operator is stored as a list of one.
    expect(readFlavorFile(root, 'ready')).toMatchObject({
      appLinkFiles: { appleTeamId: 'Q7V2M9K4XZ', androidSha256CertFingerprints: [print] },
      eas: { projectId: '8f0c2d0e-5b1a-4c7e-9a3b-2f6d4e1c0b9a', owner: 'acme-homes' },
    });
    expect(findings.placeholders.join('\n')).not.toMatch(/appLinkFiles/);
    // The findings are joined into one text, so the `m` flag is needed for `^` to match at the
    // start of each finding and not just the first.
    expect(findings.phoneWarnings.join('\n')).not.toMatch(/^eas: /m);
    // The demo's outside sites and images are still to be replaced.
    expect(findings.placeholders.join('\n')).toMatch(/settings\.release\.videoSitePrefix/);
  });

  it('makes a flavor again over itself with --force', async () => {
    await createFlavor(root, 'redo', answers);
    // Without `force` this second call would stop at the existing folder. The logo given is 512
    // pixels wide, exactly the minimum, and serves for the logo, the splash and the adaptive icon
    // alike.
    await createFlavor(
      root,
      'redo',
      { ...answers, name: 'Acme Homes', logo: path.join(repo, 'assets/myvelmoraapp/applogo.png') },
      { force: true },
    );

    expect(readFlavorFile(root, 'redo').name).toBe('Acme Homes');
  });

  it('takes a flavor back whose check fails after it is written, leaving the earlier one', async () => {
    await createFlavor(root, 'undone', answers);
    // A push file of another app: the check of the new flavor fails.
    const push = path.join(root, 'flavors/undone/google-services.json');
    // Written only after the first run, whose check would otherwise fail as well. `createFlavor`
    // does not write this file itself, so taking the run back must leave it alone.
    fs.writeFileSync(push, JSON.stringify({ client: [] }));
    const before = snapshot(root);

    // The answers are valid, so the failure comes from the check that follows the writing: the new
    // flavor.json, the images and eas.json are on disk by then and have to be restored from the
    // saved bytes.
    await expect(
      createFlavor(root, 'undone', { ...answers, name: 'Undone' }, { force: true }),
    ).rejects.toThrow(/pushConfigFiles\.android: .* has no app com\.acme\.living/);

    // The flavor's folders were there before the second run, so they must not be removed; only the
    // contents of the overwritten files go back.
    expect(snapshot(root)).toEqual(before);
  });

  // The short form becomes opaque and upper-case: #a0b1c2 gets FF in front. The long form is kept
  // as typed, so its alpha of 80 survives.
  it.each([
    ['#a0b1c2', '0xFFA0B1C2'],
    ['0x80A0B1C2', '0x80A0B1C2'],
  ])('reads the typed colour %s as %s', (typed, stored) => {
    expect(typedColor(typed)).toBe(stored);
  });
});

describe('the new-flavor command', () => {
  it('lists its options with --help', async () => {
    const lines: string[] = [];

    // Help is answered before the id is looked at, so none is needed here.
    expect(await newFlavor(root, ['--help'], (line) => lines.push(line))).toBe(0);
    expect(lines.join('\n')).toMatch(
      /^Usage: npm run new-flavor -- <id> \[options\][\s\S]*--last-tab-path PATH[\s\S]*--force/,
    );
  });

  // The rows stop at different stages: parsing the options, looking for the id, and checking the
  // option values. The last one shows that faults are gathered and not reported one by one; its
  // pattern relies on the order of the questions, where the colours come before the last tab.
  it.each<[string[], RegExp]>([
    [
      ['--colour', '#fff', 'acme2'],
      /^Unknown option '--colour': npm run new-flavor -- --help lists the options$/,
    ],
    [[], /^The flavor id is missing: npm run new-flavor -- <id>/],
    [
      ['acme3', '--background', 'red', '--last-tab', 'Eventz'],
      /--background: "red" is neither[\s\S]*--last-tab: "Eventz" is none/,
    ],
  ])('stops at %j with every problem, before it asks or writes', async (argv, problem) => {
    const before = snapshot(root);

    // No prompter is passed, as each of these runs throws before a terminal would be opened.
    await expect(newFlavor(root, argv, () => {})).rejects.toThrow(problem);
    expect(snapshot(root)).toEqual(before);
  });

  it('asks again until an answer fits, naming what it takes, and takes the defaults shown', async () => {
    // The operator's answers in order; an empty one takes the default.
    const typed = [
      'Harbour Homes',
      '',
      'com.harbour.homes',
      'https://portal.harbour.example/',
      '',
      '',
      '',
      '#4E',
      '#102030',
      '',
      '',
      '',
      '',
      'Eventz',
      'Parcels',
      '',
    ];
    const asked: string[] = [];
    const said: string[] = [];
    // Stands in for the readline interface, of which the command uses only these two methods.
    const prompter = {
      question: (text: string) => {
        asked.push(text);
        // The 16 entries cover the first 14 questions, two of them answered twice: #4E then
        // #102030, and Eventz then Parcels. The four questions left, from the Apple team id on,
        // get the empty answer, which means "later". A new question among the first 14 shifts
        // every entry after it.
        return Promise.resolve(typed.shift() ?? '');
      },
      close: () => {},
    };

    // The last argument replaces the test for a terminal, so the questions are asked even where
    // standard input is not one.
    expect(
      await newFlavor(
        root,
        ['harbour'],
        (line) => said.push(line),
        () => prompter,
      ),
    ).toBe(0);

    // The path's default follows the tab just chosen, page/parcels, and not the demo's own tab,
    // Events, which is the default one question earlier.
    expect(asked).toEqual(
      expect.arrayContaining([
        'Colour background (#RRGGBB or 0xAARRGGBB) [0xFF000000]: ',
        'Last tab (Parcels, Social, Events, Amenities, Account, Profile) [Events]: ',
        "Last tab's path under the portal's base address (a path such as page/events) [page/parcels]: ",
      ]),
    );
    // At the prompt the leading option name, such as `--background: `, is cut off and the sentence
    // is indented by two spaces, since the operator typed no option.
    expect(said).toEqual(
      expect.arrayContaining([
        '  "#4E" is neither #RRGGBB nor 0xAARRGGBB (for example #FFFFFF or 0xFF102030)',
        expect.stringMatching(/^  "Eventz" is none of the app's last tabs/),
      ]),
    );
    // The title was left empty and takes the name just typed, not the default made from the id.
    expect(readFlavorFile(root, 'harbour')).toMatchObject({
      name: 'Harbour Homes',
      taskTitle: 'Harbour Homes',
      colors: { background: '0xFF102030' },
      lastTab: { name: 'Parcels', path: 'page/parcels' },
      phone: { splash: { backgroundColor: '#102030' } },
    });
  });

  it('exits non-zero with the sentence alone', async () => {
    // The script finds its project from its own location, so this run works on the repository and
    // not on `root`. The id must stay one that is refused: that happens before anything is read or
    // written.
    const failure = await promisify(execFile)('npx', ['tsx', 'scripts/new_flavor.ts', 'Harbour'], {
      cwd: repo,
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);

    // A failed `execFile` rejects with an error carrying the exit code and both outputs. The
    // pattern starts at the beginning of stderr, so no stack trace or error name may come before
    // the sentence.
    expect(failure).toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(/^The flavor id "Harbour" is not lower-case letters/),
    });
  }, 30_000);
});

describe('check:flavor', () => {
  // A function, because `root` has no value yet when this `describe` body runs.
  const base = (): FlavorAppConfig => readFlavorFile(root, 'acme');
  // Edits a deep copy, in memory only; a test that needs the edit on disk has to write it there
  // itself.
  const change = (edit: (flavor: FlavorAppConfig) => void): FlavorAppConfig => {
    const flavor = structuredClone(base());
    edit(flavor);
    return flavor;
  };

  /** What the reading and the checks find in an edited copy of the flavor. */
  const errorsOf = (flavor: FlavorAppConfig): string[] => {
    // Goes through JSON text, so the edited flavor meets the reading rules first, as a stored file
    // would. If the reading refuses it, there is no flavor to check further and the reading's
    // errors are the result.
    const reading = readFlavorText(JSON.stringify(flavor), 'flavors/acme/flavor.json');
    return reading.flavor ? checkFlavorFile(root, reading.flavor).errors : reading.errors;
  };

  it.each<[string, (flavor: FlavorAppConfig) => void, RegExp]>([
    [
      'a last tab the app has no picture for',
      (f) => (f.lastTab.name = 'Event'),
      /lastTab\.name: "Event" is none/,
    ],
    [
      'a colour in another form',
      (f) => (f.colors.text = '#FFFFFF'),
      /colors\.text: "#FFFFFF" is not 0xAARRGGBB/,
    ],
    [
      'a phone colour with alpha',
      (f) => (f.phone.splash.backgroundColor = '#FF102030'),
      /phone\.splash\.backgroundColor/,
    ],
    [
      'a logo that is not there',
      (f) => (f.logo = './assets/acme/none.png'),
      /logo: .*none\.png is not there/,
    ],
    ['a logo that is no PNG', (f) => (f.logo = './eas.json'), /logo: \.\/eas\.json is not a PNG/],
    [
      'a notification icon as the logo',
      (f) => (f.logo = f.phone.notification.icon),
      /logo: .* is 96 pixels wide, under the 512 the logo needs/,
    ],
    [
      'an app-link domain with a scheme',
      (f) => (f.appLinkDomains.release = ['https://portal.acme.example']),
      /appLinkDomains\.release\[0\]: "https:\/\/portal\.acme\.example" is not a host name: write the name alone/,
    ],
    [
      'a release app-link domain on loopback',
      (f) => (f.appLinkDomains.release = ['localhost', 'portal.acme.example']),
      /localhost is no public host/,
    ],
    [
      "app links without the portal's host",
      (f) => (f.appLinkDomains.release = ['acme.example']),
      /the portal's host portal\.acme\.example is missing/,
    ],
    [
      'a fingerprint in lower case',
      (f) => (f.appLinkFiles.androidSha256CertFingerprints = ['ab:'.repeat(31) + 'ab']),
      /androidSha256CertFingerprints\[0\]: "ab:.* is not 32 upper-case hex pairs/,
    ],
    ['a team id too short', (f) => (f.appLinkFiles.appleTeamId = 'ABC'), /appleTeamId/],
    ['a build number of 0', (f) => (f.buildNumber = 0), /buildNumber: 0/],
    [
      'an unknown usage text',
      (f) => (f.usageTexts = { microphone: 'Talk' } as FlavorAppConfig['usageTexts']),
      /usageTexts\.microphone: no field of usageTexts is named so: the fields are camera, photoLibrary, faceId/,
    ],
    [
      'a wording of a text the app does not show',
      (f) => (f.strings = { tryAgian: 'Nochmal' }),
      /strings\.tryAgian: the app shows no text of that name/,
    ],
    [
      'a wording that drops a value the app fills in',
      (f) => (f.strings = { messagesUnread: 'Nachrichten' }),
      /strings\.messagesUnread: needs the marks \{count\}, not none/,
    ],
  ])('names %s', (_, edit, finding) => {
    // Unlike the refusals above, other errors may stand beside the expected one, because an edit
    // can break more than one rule.
    expect(errorsOf(change(edit))).toEqual(
      expect.arrayContaining([expect.stringMatching(finding)]),
    );
  });

  // Depends on `acme` having no push file: its absence is a warning here, while one that lacks the
  // app's ids is an error.
  it('passes the new flavor, with warnings for what only the client can give', () => {
    const findings = checkFlavorFile(root, base());

    expect(findings.errors).toEqual([]);
    expect(findings.phoneWarnings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/pushConfigFiles\.android: .* is not there yet/),
      ]),
    );
    expect(findings.placeholders).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/androidSha256CertFingerprints: 00:00.* is a placeholder/),
        expect.stringMatching(/phone\.notification\.icon: .* is the demo client's image/),
        expect.stringMatching(/settings\.release\.videoSitePrefix: .* is the demo client's/),
      ]),
    );
  });

  it("names an Android push file without the debug build's package", () => {
    const file = path.join(root, 'flavors/acme/google-services.json');
    const client = (name: string) => ({
      client_info: { android_client_info: { package_name: name } },
    });
    // Only the release id is listed. The exact list of one error shows that it is accepted and
    // that just the debug id, with `.debug` at its end, is missed.
    fs.writeFileSync(file, JSON.stringify({ client: [client('com.acme.living')] }));
    try {
      expect(checkFlavorFile(root, base()).errors).toEqual([
        expect.stringMatching(/has no app com\.acme\.living\.debug \(the debug build's\)/),
      ]);
    } finally {
      // Has to happen even when the expectation fails: left in the shared project, the file would
      // add an error to the next test, which expects exactly one.
      fs.rmSync(file);
    }
  });

  it('names a release address that is not https, with the form to write', async () => {
    const file = path.join(root, 'flavors/acme/flavor.json');
    const saved = fs.readFileSync(file, 'utf8');
    const flavor = change(
      (f) => (f.settings.release.socialUrlPrefix = 'http://social.acme.example/'),
    );
    // `checkFlavor` is given only the root and the id, so the edit has to be on disk for it to be
    // seen.
    fs.writeFileSync(file, JSON.stringify(flavor));
    try {
      expect((await checkFlavor(root, 'acme')).errors).toEqual([
        expect.stringMatching(
          /^settings\.release\.socialUrlPrefix: "http:\/\/social\.acme\.example\/" is not https: write it as https:\/\/host\/path\//,
        ),
      ]);
    } finally {
      // Puts back the exact earlier text, as the other tests read the same file.
      fs.writeFileSync(file, saved);
    }
  });

  // The image is read from `repo` because the table is built before `root` exists. Bytes that are
  // no PNG, or that end before the size could be read, must give null and not throw.
  it.each([
    [
      'a PNG',
      fs.readFileSync(path.join(repo, 'assets/myvelmoraapp/applogo.png')),
      { width: 512, height: 512 },
    ],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(30).fill(0)]), null],
    ['a cut-off file', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
  ])('reads the size of %s', (_, bytes, size) => {
    expect(pngSize(bytes)).toEqual(size);
  });
});
