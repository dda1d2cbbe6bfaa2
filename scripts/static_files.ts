// How the preview sends a file of the web export: compressed when the browser takes it, and
// cached for a year when its name carries the bundler's content hash.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// PNG, JPEG and WOFF are compressed already; text and TrueType fonts shrink to a third or less.
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ico', '.ttf', '.map']);

// The bundler names its scripts "entry-<hash>.js" and its assets "name.<hash>.png" (or
// "name.<hash>@2x.png"), with the hash of the content: such a name never changes content.
const hashedName = /[.-][0-9a-f]{32}(@\d(\.\d)?x)?\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip';

/** The best encoding that `Accept-Encoding` allows, or null for the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((text) => /^\s*q=([\d.]+)\s*$/.exec(text)).find(Boolean);
    weights.set(name.trim(), quality ? Number(quality[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (weights.get('*') || 0);
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  if (best.length === 0) return null;
  return best.reduce((a, b) => (weight(b) > weight(a) ? b : a));
}

/** Long-lived for content-hashed names; everything else is checked again on every load. */
export function cacheControlFor(file: string): string {
  return hashedName.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 9 of 11: a tenth of the time of the best, for 8 % more bytes on the bundle.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

type Cached = { mtimeMs: number; size: number; body: Promise<Buffer> };
const compressedCache = new Map<string, Cached>();

/** The file's compressed bytes, made once per version of the file and encoding. */
async function compressed(file: string, encoding: Encoding): Promise<Buffer> {
  const { mtimeMs, size } = await stat(file);
  const key = `${encoding}:${file}`;
  const cached = compressedCache.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const body = readFile(file).then(compressors[encoding]);
  compressedCache.set(key, { mtimeMs, size, body });
  body.catch(() => compressedCache.delete(key));
  return body;
}

/** Sends `file` with its type, its cache rule and, where it pays, compressed. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
): Promise<void> {
  const extension = extname(file);
  const encoding = compressible.has(extension)
    ? chooseEncoding(req.headers['accept-encoding'])
    : null;
  const body = encoding ? await compressed(file, encoding) : await readFile(file);
  res.writeHead(200, {
    'Content-Type': types[extension] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': cacheControlFor(file),
    ...(compressible.has(extension) ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
