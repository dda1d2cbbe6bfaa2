// npm run app-link-files -- <id> [--out folder]: writes the files the client's web server must
// serve so that phones open its links in the release app, one folder a release app-link domain:
// <out>/<domain>/.well-known/assetlinks.json and .../apple-app-site-association (JSON, served as
// application/json, without a redirect). Default folder: dist/app-links/<id>. It writes nothing
// for a flavor the check refuses, a domain that is no host name, or a placeholder fingerprint or
// team id: files with those would only make the phones refuse the links.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  checkFlavorById,
  isPlaceholderFingerprint,
  isPlaceholderTeamId,
} from '../flavors/flavor_checks';
import { flavorFileOf, readFlavorFile } from '../flavors/flavor_file';
import { hostNamePattern } from '../flavors/flavor_schema';
import type { FlavorAppConfig } from '../flavors/types';

type AppLinkFile = { domain: string; name: string; content: unknown };

/** The path part of the release portal's base address, where the app's links begin. */
function portalPath(flavor: FlavorAppConfig): { host: string; path: string } {
  const base = new URL(flavor.settings.release.baseUrl);
  return { host: base.hostname, path: base.pathname };
}

function assetLinks(flavor: FlavorAppConfig): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: flavor.bundleId,
        sha256_cert_fingerprints: flavor.appLinkFiles.androidSha256CertFingerprints,
      },
    },
  ];
}

/** On the portal's host the app takes the portal's pages only; elsewhere every path. */
function appleAppSiteAssociation(flavor: FlavorAppConfig, domain: string): unknown {
  const portal = portalPath(flavor);
  const prefix = domain === portal.host ? portal.path : '/';
  const appId = `${flavor.appLinkFiles.appleTeamId}.${flavor.bundleId}`;
  return {
    applinks: {
      details: [
        {
          appIDs: [appId],
          components: [{ '/': `${prefix}*` }],
          // iOS 12 and older read these two.
          appID: appId,
          paths: [`${prefix}*`],
        },
      ],
    },
  };
}

export function appLinkFiles(flavor: FlavorAppConfig): AppLinkFile[] {
  return flavor.appLinkDomains.release.flatMap((domain) => [
    { domain, name: 'assetlinks.json', content: assetLinks(flavor) },
    {
      domain,
      name: 'apple-app-site-association',
      content: appleAppSiteAssociation(flavor, domain),
    },
  ]);
}

/**
 * What keeps the flavor's app-link files from being written: the flavor's errors, a domain that
 * is no host name (it names a folder of the output), and the placeholders of the signing
 * fingerprint and the team id, with which no phone would verify the links.
 */
function appLinkProblems(flavor: FlavorAppConfig): string[] {
  const problems: string[] = [];
  for (const domain of flavor.appLinkDomains.release) {
    if (!hostNamePattern.test(domain)) {
      problems.push(
        `appLinkDomains.release: ${JSON.stringify(domain)} is not a host name: write the name alone (portal.client.com)`,
      );
    }
  }
  const { appleTeamId, androidSha256CertFingerprints } = flavor.appLinkFiles;
  if (isPlaceholderTeamId(appleTeamId)) {
    problems.push(
      `appLinkFiles.appleTeamId: ${appleTeamId} is a placeholder: put the client's Apple team id (developer.apple.com, Membership details)`,
    );
  }
  if (androidSha256CertFingerprints.some(isPlaceholderFingerprint)) {
    problems.push(
      'appLinkFiles.androidSha256CertFingerprints: a placeholder: put the SHA-256 fingerprint of the release signing certificate (Play Console, App integrity)',
    );
  }
  return problems;
}

/** Writes the files into one folder a domain under `out`; a domain never leaves `out`. */
export function writeAppLinkFiles(flavor: FlavorAppConfig, out: string): string[] {
  const problems = appLinkProblems(flavor);
  if (problems.length > 0) throw new Error(refusal(flavor.id, problems));
  const root = path.resolve(out);
  const files = appLinkFiles(flavor).map(({ domain, name, content }) => {
    const file = path.join(root, domain, '.well-known', name);
    if (!file.startsWith(root + path.sep)) throw new Error(`${domain} leaves ${out}`);
    return { file, content };
  });
  return files.map(({ file, content }) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
    return file;
  });
}

function refusal(id: string, problems: readonly string[]): string {
  return `No app-link files for flavor ${id}: fix ${flavorFileOf(id)}:\n${problems.map((line) => `  - ${line}`).join('\n')}`;
}

/** The command: checks the flavor, then writes its files; resolves to the files written. */
export function appLinkFilesCommand(root: string, argv: readonly string[]): string[] {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { out: { type: 'string' } },
  });
  const id = positionals[0];
  if (!id) throw new Error('Usage: npm run app-link-files -- <flavor id> [--out folder]');
  const flavor = readFlavorFile(root, id);
  const { errors } = checkFlavorById(root, id);
  if (errors.length > 0) throw new Error(refusal(id, errors));
  return writeAppLinkFiles(flavor, values.out ?? path.join(root, 'dist', 'app-links', id));
}

if (require.main === module) {
  try {
    const written = appLinkFilesCommand(path.resolve(__dirname, '..'), process.argv.slice(2));
    for (const file of written) console.log(`Wrote ${file}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
