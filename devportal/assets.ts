// Binary files the portal serves: the logos (PNG, since phones cannot show SVG in an image
// view) and small PDFs. Both are drawn by code so the repository holds no binary blobs.
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const crcTable: readonly number[] = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset] = 0; // filter: none
    offset += 1;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
      raw[offset + 3] = a;
      offset += 4;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const navy: Rgba = [15, 61, 94, 255];
const gold: Rgba = [242, 193, 78, 255];
const white: Rgba = [255, 255, 255, 255];
const clear: Rgba = [0, 0, 0, 0];

// A house inside a unit square: roof triangle, body and a door, in coordinates 0..1.
function houseShape(u: number, v: number): 'roof' | 'body' | 'door' | null {
  const roofTop = 0.18;
  const roofBase = 0.5;
  if (v >= roofTop && v < roofBase) {
    const halfWidth = ((v - roofTop) / (roofBase - roofTop)) * 0.36;
    return Math.abs(u - 0.5) <= halfWidth ? 'roof' : null;
  }
  if (v >= roofBase && v <= 0.82 && u >= 0.25 && u <= 0.75) {
    return u >= 0.43 && u <= 0.57 && v >= 0.62 ? 'door' : 'body';
  }
  return null;
}

function insideRoundedSquare(u: number, v: number, radius: number): boolean {
  const dx = Math.max(radius - u, 0, u - (1 - radius));
  const dy = Math.max(radius - v, 0, v - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/**
 * The login screen draws the logo 40 % of the screen width wide, up to 176 points on the widest
 * phones, at up to 3 pixels a point: 540 pixels keep it sharp on every one of them.
 */
const logoPixels = 540;
/** The top bars draw the banner 50 points high; 3 pixels a point make it 150. */
const bannerPixels = { width: 600, height: 150 };

/** Each image is drawn once, on first use. */
function drawnOnce(draw: () => Buffer): () => Buffer {
  let drawn: Buffer | undefined;
  return () => (drawn ??= draw());
}

export const logoPng = drawnOnce(() => {
  const size = logoPixels;
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    if (!insideRoundedSquare(u, v, 0.18)) return clear;
    const part = houseShape(u, v);
    if (part === 'roof') return gold;
    if (part === 'body') return white;
    return navy;
  });
});

// Wide banner for the top bar: the house mark on the left and three bars standing in for a name,
// laid out on a 320 by 80 grid and drawn at the banner's size.
export const bannerPng = drawnOnce(() => {
  const { width, height } = bannerPixels;
  const scale = height / 80;
  return encodePng(width, height, (px, py) => {
    const x = (px + 0.5) / scale;
    const y = (py + 0.5) / scale;
    if (x < 80) {
      const part = houseShape(x / 80, y / 80);
      if (part === 'roof') return gold;
      if (part === 'body') return white;
      return clear;
    }
    const bars = [
      { top: 22, bottom: 34, end: 300 },
      { top: 42, bottom: 50, end: 250 },
      { top: 56, bottom: 62, end: 210 },
    ];
    const inBar = bars.some((bar) => y >= bar.top && y < bar.bottom && x >= 96 && x < bar.end);
    return inBar ? white : clear;
  });
});

function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

// A one-page PDF with a title line, written object by object with a correct cross-reference table.
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  const textOps = [
    'BT',
    '/F1 22 Tf',
    '72 720 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf',
    ...lines.flatMap((line) => ['0 -28 Td', `(${pdfText(line)}) Tj`]),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(textOps, 'latin1')} >>\nstream\n${textOps}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
