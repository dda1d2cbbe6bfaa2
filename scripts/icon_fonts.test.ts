/*
 * Checks the committed subset fonts against the glyph maps, the full families and a fresh run of
 * the subsetter. The fonts are read while the tests are being collected, so a missing output stops
 * them before any case runs.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { fontCodePoints, iconSubsets, subsetFont } from './icon_fonts';

describe.each(iconSubsets.map((subset) => [basename(subset.output), subset] as const))(
  '%s',
  (_name, { source, output, codePoints }) => {
    const shipped = readFileSync(output);

    it('holds exactly the glyphs of its glyph map (run npm run subset:fonts after a change)', () => {
      // Sorted by number, since the default sort compares text; a code point listed twice fails
      // here, as fontCodePoints returns each once.
      expect(fontCodePoints(shipped)).toEqual([...codePoints].sort((a, b) => a - b));
    });

    it('is a few kilobytes, not the whole family', () => {
      expect(shipped.length).toBeLessThan(4096);
    });

    it('draws glyphs its family has', () => {
      expect(fontCodePoints(readFileSync(source))).toEqual(expect.arrayContaining(codePoints));
    });

    it('comes out of the subsetter as committed', async () => {
      expect((await subsetFont(readFileSync(source), codePoints)).equals(shipped)).toBe(true);
    });
  },
);

it('drops what it is not asked for', async () => {
  const { source, codePoints } = iconSubsets[0]!;
  const font = await subsetFont(readFileSync(source), codePoints.slice(0, 1));
  expect(fontCodePoints(font)).toEqual(codePoints.slice(0, 1));
});
