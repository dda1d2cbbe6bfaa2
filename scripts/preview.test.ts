/*
 * Starts one preview server over a small temporary export and sends it real HTTP requests,
 * checking which file answers, how it is encoded and how long it may be cached. The server and its
 * folder are made once and shared by the tests, which only read from them. Two tables skip the
 * server and call chooseEncoding and cacheControlFor directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startPreview, type Preview } from './preview';
import { cacheControlFor, chooseEncoding } from './static_files';

let preview: Preview;
let dist: string;
const hash = '6820c1b1377116f2b3c5e752f80a46d2';
/**
 * 22 bytes repeated 2000 times make 44,000, repetitive enough to shrink far below a tenth when
 * compressed.
 */
const bundle = Buffer.from('const glyphs = "abc";\n'.repeat(2000));
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(500).fill(0)]);

type RawAnswer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A GET whose body comes as sent, not decoded as fetch would. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // preview.origin is read at call time, so this works only once beforeAll has finished.
  return new Promise((done, fail) => {
    get(`${preview.origin}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', fail);
  });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'preview-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'app.js'), 'app();');
  // A folder beside the export whose name begins with the export's.
  mkdirSync(`${dist}-other`);
  // This text would come back if the path check compared the bare folder name without a separator
  // after it.
  writeFileSync(join(`${dist}-other`, 'x'), 'not for the preview');
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dist, `_expo/static/js/web/entry-${hash}.js`), bundle);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, `assets/logo.${hash}.png`), png);
  writeFileSync(join(dist, 'assets/plain.js'), bundle);
  // Comes after the writes because startPreview throws when index.html is missing. Port 0 lets the
  // system pick a free port, which origin then carries.
  preview = await startPreview(dist, 0);
});

afterAll(async () => {
  await new Promise((done) => {
    // close() calls back only when every connection has ended, and fetch may keep its own open, so
    // closeAllConnections() has to follow for the wait to finish.
    preview.server.close(done);
    preview.server.closeAllConnections();
  });
  rmSync(dist, { recursive: true, force: true });
  rmSync(`${dist}-other`, { recursive: true, force: true });
});

// The paths are functions because this table is built before beforeAll has set dist. The slash is
// written %2f so that URL parsing does not fold the ".." away: "/..%2fpreview-x-other/x" reaches
// the server whole, decodes to "/../preview-x-other/x", falls outside the export and gets
// index.html.
it.each([
  ['a file of the export', () => '/app.js', 'app();'],
  ['a sibling folder named like the export', () => `/..%2f${basename(dist)}-other/x`, '<title>app'],
  ['the folder above', () => '/..%2f..%2fetc%2fhostname', '<title>app'],
])('a request for %s gets what lies inside the export only', async (_case, path, expected) => {
  const answer = await fetch(`${preview.origin}${path()}`);
  expect(await answer.text()).toContain(expected);
});

// The first path ends in a cut-off escape, so decodeURIComponent throws inside the promise chain
// and the request ends in refuse().
it.each([
  ['a malformed escape', '/%E0%A4%A', 'GET', 400],
  ['a malformed escape under the portal', '/portal/%E0%A4%A', 'POST', 404],
  [
    'a line break in an e-mail link',
    '/portal/email/n?l=http%3A%2F%2Fx%0D%0AY:%201&h=1',
    'GET',
    400,
  ],
])(
  'answers %s (%s %s) with %i and serves the next request',
  async (_case, path, method, status) => {
    // With redirect 'manual' a redirect would show its own status instead of that of the page it
    // leads to.
    const answer = await fetch(`${preview.origin}${path}`, { method, redirect: 'manual' });
    expect(answer.status).toBe(status);

    // A second request shows that the fault ended one answer and not the server.
    const next = await fetch(`${preview.origin}/`);
    expect(next.status).toBe(200);
    expect(await next.text()).toContain('<title>app</title>');
  },
);

describe('compression', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // Equal qualities go to br, a higher q wins over that preference, and q=0 rules an encoding out.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends the bundle to "Accept-Encoding: %s" as %s', async (accept, encoding) => {
    const answer = await rawGet(`/_expo/static/js/web/entry-${hash}.js`, {
      'accept-encoding': accept,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the unencoded answers too, since a cache must keep the variants of one address
    // apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes as sent, after compression, which is why the body must arrive
    // undecoded.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoders[encoding]!(answer.body).equals(bundle)).toBe(true);
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(bundle.length / 10);
  });

  it('sends a PNG as it is, whatever the browser accepts', async () => {
    const answer = await rawGet(`/assets/logo.${hash}.png`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(png)).toBe(true);
  });

  // No such file exists, so index.html answers, and the type and encoding must be those of that
  // page.
  it('compresses the page that stands for an unknown path', async () => {
    const answer = await rawGet('/settings/deep/link', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(answer.body).toString()).toContain('<title>app</title>');
  });

  // Names and Q match in any case, and "*" covers the encodings not named: in "*;q=0.2, br;q=0" br
  // is out and gzip gets 0.2. Null means the file goes out unencoded, as it does when the header
  // is absent.
  it.each([
    ['gzip, br', 'br'],
    ['GZIP;Q=1, br;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('chooses for "%s": %s', (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});

describe('cache headers', () => {
  // 31536000 seconds are 365 days. The last name looks hashed but has one digit changed, so no
  // file matches and index.html is sent. The header must follow the file sent, not the address
  // asked for, or a browser would keep the page in the script's place for a year.
  it.each([
    [`/_expo/static/js/web/entry-${hash}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/logo.${hash}.png`, 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    [`/_expo/static/js/web/entry-${hash.replace('6', '7')}.js`, 'no-cache'],
  ])('serves %s with "%s"', async (path, cacheControl) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    [`clear-icon.${hash}@3x.png`, true],
    [`applogo.${hash}@1.5x.png`, true],
    [`MaterialIcons.${hash}.ttf`, true],
    ['entry-6820c1b1.js', false],
    ['index.html', false],
  ])('counts %s as content-hashed: %s', (name, hashed) => {
    expect(cacheControlFor(`/dist/assets/${name}`).includes('immutable')).toBe(hashed);
  });
});
