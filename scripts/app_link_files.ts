// npm run app-link-files -- <id> [--out folder]: writes the files the client's web server must
// serve so that phones open its links in the release app, one folder a release app-link domain:
// <out>/<domain>/.well-known/assetlinks.json and .../apple-app-site-association (JSON, served as
// application/json, without a redirect). Default folder: dist/app-links/<id>.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readFlavorFile } from '../flavors/flavor_file';
import type { FlavorAppConfig } from '../flavors/types';

export type AppLinkFile = { domain: string; name: string; content: unknown };

/** The path part of the release portal's base address, where the app's links begin. */
function portalPath(flavor: FlavorAppConfig): { host: string; path: string } {
  const base = new URL(flavor.settings.release.baseUrl);
  return { host: base.hostname, path: base.pathname };
}

export function assetLinks(flavor: FlavorAppConfig): unknown {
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
export function appleAppSiteAssociation(flavor: FlavorAppConfig, domain: string): unknown {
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

export function writeAppLinkFiles(flavor: FlavorAppConfig, out: string): string[] {
  return appLinkFiles(flavor).map(({ domain, name, content }) => {
    const file = path.join(out, domain, '.well-known', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
    return file;
  });
}

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string' } },
  });
  const id = positionals[0];
  if (!id) throw new Error('Usage: npm run app-link-files -- <flavor id> [--out folder]');
  const root = path.resolve(__dirname, '..');
  const flavor = readFlavorFile(root, id);
  const out = values.out ?? path.join(root, 'dist', 'app-links', id);
  for (const file of writeAppLinkFiles(flavor, out)) console.log(`Wrote ${file}`);
  if (flavor.appLinkFiles.androidSha256CertFingerprints.some((print) => /^(00:)+00$/.test(print))) {
    console.log(
      "The Android fingerprint is a placeholder: put the release signing certificate's in flavor.json.",
    );
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
