// Cuts the Material icon fonts down to the glyphs the app draws (npm run subset:fonts), with
// HarfBuzz's subsetter, for the web and the phone builds alike. Run it after changing a glyph map
// in src/core/ui/widgets/icon_glyph_maps.ts; the fonts it writes are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  materialCommunityGlyphMap,
  materialGlyphMap,
} from '../src/core/ui/widgets/icon_glyph_maps';

/**
 * Resolving package.json yields a file inside the package folder, and the leading `..` in join
 * drops that file name again.
 */
const vendorFonts = join(
  require.resolve('@expo/vector-icons/package.json'),
  '../build/vendor/react-native-vector-icons/Fonts',
);

type IconSubset = { source: string; output: string; codePoints: number[] };

export const iconSubsets: IconSubset[] = [
  {
    source: join(vendorFonts, 'MaterialIcons.ttf'),
    output: join(__dirname, '../assets/fonts/material_icons_subset.ttf'),
    codePoints: Object.values(materialGlyphMap),
  },
  {
    source: join(vendorFonts, 'MaterialCommunityIcons.ttf'),
    output: join(__dirname, '../assets/fonts/material_community_icons_subset.ttf'),
    codePoints: Object.values(materialCommunityGlyphMap),
  },
];

/**
 * The subsetter's exports as this script calls them. Pointers and object handles are plain numbers
 * in the module's own memory, which the garbage collector does not manage, so each object created
 * or referenced here needs its destroy call.
 */
type HarfBuzz = {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codePoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
};

const memoryModeWritable = 2;
// Phones and browsers draw icons without TrueType hinting.
const subsetFlagNoHinting = 0x1;

/**
 * Holds the promise rather than the instance, so a call made while the module still loads waits
 * for the same one.
 */
let harfBuzz: Promise<HarfBuzz> | undefined;

function loadHarfBuzz(): Promise<HarfBuzz> {
  harfBuzz ??= WebAssembly.instantiate(
    readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')),
  ).then(({ instance }) => instance.exports as unknown as HarfBuzz);
  return harfBuzz;
}

/** The font with only the glyphs of `codePoints` (and the empty glyph every font has). */
export async function subsetFont(font: Buffer, codePoints: number[]): Promise<Buffer> {
  const hb = await loadHarfBuzz();
  const data = hb.malloc(font.length);
  // The view is made after malloc, because an allocation may grow the memory and detach the buffer
  // of an earlier view.
  new Uint8Array(hb.memory.buffer).set(font, data);
  // Writable mode lets HarfBuzz use `data` in place, and the zero destroy callback leaves freeing
  // it to this method. The bytes must therefore outlive both blob and face.
  const blob = hb.hb_blob_create(data, font.length, memoryModeWritable, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  // The face keeps its own reference to the blob; this gives up only ours.
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const codePoint of codePoints) hb.hb_set_add(unicodes, codePoint);
  hb.hb_subset_input_set_flags(input, subsetFlagNoHinting);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  try {
    if (subset === 0) throw new Error('HarfBuzz could not subset the font');
    const result = hb.hb_face_reference_blob(subset);
    const start = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // The memory may have grown during the subset: take a fresh view of it.
    const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, start, length));
    // Buffer.from copied the bytes out of the module's memory, so the result survives these two
    // releases.
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return bytes;
  } finally {
    // Runs after a failed subset too, and lets go of the face before the bytes it reads.
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/** The code points a TrueType font maps to a glyph, read from its cmap table (formats 4, 12). */
export function fontCodePoints(font: Buffer): number[] {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i += 1) {
    // Table records are 16 bytes each after a 12-byte header: tag, checksum, offset, length. The
    // record for i = 2 starts at 44, and its offset is read at 52.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const found = new Set<number>();
  const subtableCount = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtableCount; i += 1) {
    // Each 8-byte subtable record ends in an offset counted from the start of cmap, not of the
    // file.
    const table = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = table + 16 + g * 12;
        const [first, last, glyph] = [0, 4, 8].map((at) => font.readUInt32BE(group + at)) as [
          number,
          number,
          number,
        ];
        // Glyphs run on with the codes: a group 65 to 67 starting at glyph 0 skips 65, which has
        // the missing glyph, and adds 66 and 67.
        for (let code = first; code <= last; code += 1)
          if (glyph + code - first !== 0) found.add(code);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. Four parallel arrays follow, with two padding
      // bytes after the first: for 3 segments they start at table + 14, + 22, + 28 and + 34.
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const first = font.readUInt16BE(starts + s * 2);
        const last = font.readUInt16BE(ends + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let code = first; code <= last && code !== 0xffff; code += 1) {
          // A nonzero range offset counts from its own place in the array. The delta is added
          // modulo 65536, so reading it unsigned works for negative ones: code 65 with delta 65507
          // gives 65572, masked to glyph 36.
          const listed =
            rangeOffset === 0
              ? code
              : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - first) * 2);
          // A listed glyph of 0 is "missing"; idDelta applies to the others.
          if ((rangeOffset === 0 || listed !== 0) && ((listed + delta) & 0xffff) !== 0)
            found.add(code);
        }
      }
    }
  }
  // The set has already merged codes that several subtables list.
  return [...found].sort((a, b) => a - b);
}

async function main(): Promise<void> {
  for (const { source, output, codePoints } of iconSubsets) {
    const subset = await subsetFont(readFileSync(source), codePoints);
    writeFileSync(output, subset);
    console.log(`${output}: ${codePoints.length} glyphs, ${subset.length} bytes`);
  }
}

// Importing this module for its exports writes no fonts.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
