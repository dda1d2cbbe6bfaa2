// A throw-away project folder with the demo flavor's file and images, for tests that read, check
// or build from flavor files other than the repository's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import type { FlavorAppConfig } from '../../flavors/types';

const repo = path.resolve(__dirname, '../..');

/**
 * Read once, when this module loads, and shared by all who import it: clone it before changing a
 * field, as clientFlavor does.
 */
export const demoFlavor = JSON.parse(
  fs.readFileSync(path.join(repo, 'flavors/myvelmoraapp/flavor.json'), 'utf8'),
) as FlavorAppConfig;

export type FlavorProject = {
  root: string;
  /** Writes flavors/<id>/flavor.json (an object as JSON, a text as it is). */
  writeFlavor: (id: string, flavor: FlavorAppConfig | string) => void;
  write: (file: string, content: string | Buffer) => void;
  /**
   * Deletes the whole folder. Nothing here calls it by itself, so the test that made the project
   * has to.
   */
  remove: () => void;
};

export function flavorProject(): FlavorProject {
  // mkdtemp adds a random ending to the prefix, so projects made at the same time don't share a
  // folder.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'flavor-project-'));
  for (const folder of ['flavors/myvelmoraapp', 'assets/myvelmoraapp']) {
    fs.cpSync(path.join(repo, folder), path.join(root, folder), { recursive: true });
  }
  // Paths are relative to the project's root. Missing parent folders are made first, since
  // writeFileSync doesn't make them; a file already there is replaced.
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  };
  return {
    root,
    write,
    writeFlavor: (id, flavor) =>
      write(
        `flavors/${id}/flavor.json`,
        typeof flavor === 'string' ? flavor : JSON.stringify(flavor, null, 2),
      ),
    // With force, a folder that is already gone raises no error.
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit from the lowest bit up, without a table.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is a mask: all ones when the lowest bit is 1, so the polynomial is mixed in, and
    // 0 when it is 0, so the step is a plain shift.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise results are signed in JavaScript; >>> 0 makes this one unsigned, as writeUInt32BE
  // throws on a negative number.
  return ~crc >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk has length 0 but takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour (grey levels), so that two of another shade differ in their bytes. */
export function png(width: number, height: number, shade = 0x80): Buffer {
  // The three bytes not set below stay 0: the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits a sample
  header[9] = 0; // grey
  // Each row begins with a filter byte, 0 for unfiltered, followed by one byte a pixel: a 96 pixel
  // wide row takes 97 bytes, and 96 such rows 9312 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, shade)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An Android push config file that registers the given packages. */
export function googleServices(...packages: string[]): string {
  return JSON.stringify({
    client: packages.map((name) => ({
      client_info: { android_client_info: { package_name: name } },
    })),
  });
}

/**
 * Another client's flavor, ready for a release: its own images, outside sites, team id and
 * fingerprint (written into the project).
 */
export function clientFlavor(project: FlavorProject, id = 'acme'): FlavorAppConfig {
  // Paths keep the leading "./" in the flavor, and path.join drops it when the images are written
  // under the project's root. Only the four images are written here: the flavor itself is returned
  // for the caller to change or pass to writeFlavor, and the push config files are just named.
  const assets = `./assets/${id}`;
  project.write(`${assets}/applogo.png`, png(512, 512, 0x11));
  project.write(`${assets}/adaptive_icon.png`, png(512, 512, 0x22));
  project.write(`${assets}/splash.png`, png(512, 512, 0x33));
  project.write(`${assets}/notification_icon.png`, png(96, 96, 0xff));
  const host = (name: string) => `https://${name}.${id}-homes.com`;
  return {
    ...structuredClone(demoFlavor),
    id,
    name: 'Acme Living',
    taskTitle: 'ACME',
    slug: id,
    scheme: id,
    bundleId: `com.${id}.living`,
    logo: `${assets}/applogo.png`,
    phone: {
      adaptiveIcon: { foregroundImage: `${assets}/adaptive_icon.png`, backgroundColor: '#102030' },
      splash: { image: `${assets}/splash.png`, backgroundColor: '#102030' },
      notification: { icon: `${assets}/notification_icon.png`, color: '#FFFFFF' },
    },
    appLinkDomains: { debug: ['localhost'], release: [`portal.${id}-homes.com`] },
    appLinkFiles: {
      androidSha256CertFingerprints: [
        '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
      ],
      appleTeamId: 'Q7V2M9K4XZ',
    },
    pushConfigFiles: {
      android: `./flavors/${id}/google-services.json`,
      ios: `./flavors/${id}/GoogleService-Info.plist`,
    },
    settings: {
      debug: demoFlavor.settings.debug,
      release: {
        baseUrl: `${host('portal')}/portal/`,
        baseUrl2: `${host('portal')}/portal/`,
        socialUrlPrefix: `${host('social')}/`,
        documentViewerPrefix: `${host('docs')}/viewer?url=`,
        embeddedDocumentViewerPrefix: `${host('docs')}/viewer?embedded=true&url=`,
        videoMeetingPrefix: host('meet'),
        fileStoragePrefix: `${host('files')}/`,
        videoSitePrefix: host('video'),
        loopbackPlaceholderPrefix: 'http://localhost/',
      },
    },
  };
}
