/*
 * Checks the app-link files at three levels: the content built in memory, the files written to
 * disk, and the command that starts from a flavor id. The first group shares one valid flavor,
 * made from the demo record with the demo's client values replaced. The second group changes one
 * field of that flavor a row, or passes an id to the command, and expects an error and an
 * untouched disk. Tests that write get a fresh temporary folder and remove it afterwards, also
 * when an assertion fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FlavorAppConfig } from '../flavors/types';
import { appLinkFiles, appLinkFilesCommand, writeAppLinkFiles } from './app_link_files';

const repo = path.resolve(__dirname, '..');

const demo = jest.requireActual<FlavorAppConfig>('../flavors/myvelmoraapp/flavor.json');
/**
 * The demo record cannot serve as it is: the last test expects the command to refuse it for its
 * team id. Of the two release domains, one is the host of `baseUrl` and the other is not, so both
 * path rules are covered.
 */
const flavor: FlavorAppConfig = {
  ...demo,
  bundleId: 'com.acme.living',
  appLinkDomains: { ...demo.appLinkDomains, release: ['portal.acme.example', 'acme.example'] },
  appLinkFiles: {
    androidSha256CertFingerprints: ['AB:'.repeat(31) + 'CD'],
    appleTeamId: 'TEAM123456',
  },
  settings: {
    ...demo.settings,
    release: { ...demo.settings.release, baseUrl: 'https://portal.acme.example/residents/' },
  },
};

describe('the app-link files', () => {
  const files = appLinkFiles(flavor);
  // A missing file gives undefined, which fails the comparison that uses it.
  const file = (domain: string, name: string) =>
    files.find((entry) => entry.domain === domain && entry.name === name)?.content;

  it("names the release app and its signing certificate for Android's verification", () => {
    expect(file('portal.acme.example', 'assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.acme.living',
          sha256_cert_fingerprints: ['AB:'.repeat(31) + 'CD'],
        },
      },
    ]);
  });

  it("takes on the portal's host only the portal's pages, elsewhere every path", () => {
    expect(file('portal.acme.example', 'apple-app-site-association')).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['TEAM123456.com.acme.living'],
            components: [{ '/': '/residents/*' }],
            appID: 'TEAM123456.com.acme.living',
            paths: ['/residents/*'],
          },
        ],
      },
    });
    expect(file('acme.example', 'apple-app-site-association')).toMatchObject({
      applinks: { details: [{ components: [{ '/': '/*' }] }] },
    });
  });

  it('writes both files of every release domain under .well-known, as JSON', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'app-links-'));
    try {
      const written = writeAppLinkFiles(flavor, out).map((name) => path.relative(out, name));
      // Sorted because the writer returns assetlinks.json first for each domain, in the order the
      // flavor lists the domains.
      expect(written.sort()).toEqual([
        'acme.example/.well-known/apple-app-site-association',
        'acme.example/.well-known/assetlinks.json',
        'portal.acme.example/.well-known/apple-app-site-association',
        'portal.acme.example/.well-known/assetlinks.json',
      ]);
      const aasa = path.join(out, 'acme.example/.well-known/apple-app-site-association');
      expect(() => JSON.parse(fs.readFileSync(aasa, 'utf8')) as unknown).not.toThrow();
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('app-link files it will not write', () => {
  let parent: string;
  let out: string;
  beforeEach(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'app-links-'));
    // `out` is named but not created, so an empty `parent` shows that not even the output folder
    // was made before the refusal.
    out = path.join(parent, 'out');
  });
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  // A change replaces whole top-level fields, so each row spreads the nested object again to keep
  // its other values valid.
  it.each<[string, Partial<FlavorAppConfig>, RegExp]>([
    [
      'a domain that climbs out of the folder',
      { appLinkDomains: { ...flavor.appLinkDomains, release: ['../../escaped'] } },
      /appLinkDomains\.release: "\.\.\/\.\.\/escaped" is not a host name/,
    ],
    [
      'a placeholder team id',
      { appLinkFiles: { ...flavor.appLinkFiles, appleTeamId: 'ABCDE12345' } },
      /appLinkFiles\.appleTeamId: ABCDE12345 is a placeholder: put the client's Apple team id/,
    ],
    [
      'an all-zero fingerprint',
      {
        appLinkFiles: {
          ...flavor.appLinkFiles,
          androidSha256CertFingerprints: ['00:'.repeat(31) + '00'],
        },
      },
      /appLinkFiles\.androidSha256CertFingerprints: a placeholder: put the SHA-256 fingerprint/,
    ],
  ])('refuses %s, naming the field, and writes nothing', (_, change, problem) => {
    expect(() => writeAppLinkFiles({ ...flavor, ...change }, out)).toThrow(problem);
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  // The second pattern is anchored at the start and allows nothing between the heading and the
  // team id, so that must be the first problem listed.
  it.each<[string, RegExp]>([
    ['../flavors', /The flavor id "\.\.\/flavors" is not lower-case letters/],
    [
      'myvelmoraapp',
      /^No app-link files for flavor myvelmoraapp: fix flavors\/myvelmoraapp\/flavor\.json:\n  - appLinkFiles\.appleTeamId/,
    ],
  ])('stops the command for the flavor %s before it writes', (id, problem) => {
    expect(() => appLinkFilesCommand(repo, [id, '--out', out])).toThrow(problem);
    expect(fs.readdirSync(parent)).toEqual([]);
  });
});
