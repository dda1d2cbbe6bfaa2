import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readFlavorFile } from '../flavors/flavor_file';
import type { FlavorAppConfig } from '../flavors/types';
import { checkFlavor } from './check_flavor';
import { checkFlavorFile, pngSize } from '../flavors/flavor_checks';
import { readFlavorText } from '../flavors/flavor_schema';
import { createFlavor, typedColor, type NewFlavorAnswers } from './new_flavor';

const repo = path.resolve(__dirname, '..');
let root: string;

/** A project with the demo flavor, its images and eas.json, on the repository's packages. */
function makeProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'new-flavor-'));
  const files = ['app.config.ts', 'eas.json', 'package.json', 'tsconfig.json', '.prettierrc.json'];
  for (const file of files) {
    fs.copyFileSync(path.join(repo, file), path.join(dir, file));
  }
  for (const folder of ['flavors', 'plugins', 'assets/myvelmoraapp']) {
    fs.cpSync(path.join(repo, folder), path.join(dir, folder), { recursive: true });
  }
  // The flavor check reads the app's own tables (its texts, its last tabs).
  fs.symlinkSync(path.join(repo, 'src'), path.join(dir, 'src'), 'dir');
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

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

beforeAll(async () => {
  root = makeProject();
  await createFlavor(root, 'acme', answers);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('new-flavor', () => {
  it("writes the client's values, its images and its build profiles", () => {
    const flavor = readFlavorFile(root, 'acme');

    expect(flavor).toMatchObject({
      id: 'acme',
      name: 'Acme Living',
      taskTitle: 'ACME',
      bundleId: 'com.acme.living',
      lastTab: { name: 'Amenities' },
      appLinkDomains: { release: ['portal.acme.example'] },
      phone: { splash: { backgroundColor: '#102030' }, notification: { color: '#FFFFFF' } },
    });
    // The portal address gets its trailing "/", which the app appends paths to.
    expect(flavor.settings.release.baseUrl).toBe('https://portal.acme.example/portal/');
    for (const image of [flavor.logo, flavor.phone.splash.image, flavor.phone.notification.icon]) {
      expect(fs.existsSync(path.join(root, image))).toBe(true);
    }
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      build: Record<string, { extends?: string; env?: Record<string, string> }>;
    };
    expect(eas.build['production-acme']).toEqual({
      extends: 'production',
      env: { APP_FLAVOR: 'acme' },
    });
  });

  it('passes its own check, the app config of both variants included', async () => {
    expect((await checkFlavor(root, 'acme')).errors).toEqual([]);
  });

  it.each([
    ['a flavor that is there', 'acme', /there already/],
    ['an id with capitals', 'Acme', /lower-case letters/],
  ])('refuses %s', async (_, id, message) => {
    await expect(createFlavor(root, id, answers)).rejects.toThrow(message);
  });

  it('refuses a plain-HTTP portal', async () => {
    await expect(
      createFlavor(root, 'plain', { ...answers, portal: 'http://portal.acme.example/' }),
    ).rejects.toThrow(/https/);
  });

  it.each([
    ['#a0b1c2', '0xFFA0B1C2'],
    ['0x80A0B1C2', '0x80A0B1C2'],
  ])('reads the typed colour %s as %s', (typed, stored) => {
    expect(typedColor(typed)).toBe(stored);
  });
});

describe('check:flavor', () => {
  const base = (): FlavorAppConfig => readFlavorFile(root, 'acme');
  const change = (edit: (flavor: FlavorAppConfig) => void): FlavorAppConfig => {
    const flavor = structuredClone(base());
    edit(flavor);
    return flavor;
  };

  /** What the reading and the checks find in an edited copy of the flavor. */
  const errorsOf = (flavor: FlavorAppConfig): string[] => {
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
    expect(errorsOf(change(edit))).toEqual(
      expect.arrayContaining([expect.stringMatching(finding)]),
    );
  });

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
    fs.writeFileSync(file, JSON.stringify({ client: [client('com.acme.living')] }));
    try {
      expect(checkFlavorFile(root, base()).errors).toEqual([
        expect.stringMatching(/has no app com\.acme\.living\.debug \(the debug build's\)/),
      ]);
    } finally {
      fs.rmSync(file);
    }
  });

  it('names a release address that is not https, with the form to write', async () => {
    const file = path.join(root, 'flavors/acme/flavor.json');
    const saved = fs.readFileSync(file, 'utf8');
    const flavor = change(
      (f) => (f.settings.release.socialUrlPrefix = 'http://social.acme.example/'),
    );
    fs.writeFileSync(file, JSON.stringify(flavor));
    try {
      expect((await checkFlavor(root, 'acme')).errors).toEqual([
        expect.stringMatching(
          /^settings\.release\.socialUrlPrefix: "http:\/\/social\.acme\.example\/" is not https: write it as https:\/\/host\/path\//,
        ),
      ]);
    } finally {
      fs.writeFileSync(file, saved);
    }
  });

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
