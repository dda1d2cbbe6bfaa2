import * as fc from 'fast-check';

import { decodeBody } from './charset';

const charsets = ['ISO-8859-1', 'windows-1252'] as const;
const decode = (bytes: number[] | Uint8Array, charset: string) =>
  decodeBody(Uint8Array.from(bytes), `application/json; charset=${charset}`);

describe('single-byte answers', () => {
  it.each([
    ['ISO-8859-1', [0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff], 'A\u0080\u0093\u009féÿ'],
    ['windows-1252', [0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff], 'A€“Ÿéÿ'],
    // The five bytes Windows-1252 leaves unassigned keep their Latin-1 meaning.
    ['windows-1252', [0x81, 0x8d, 0x8f, 0x90, 0x9d], '\u0081\u008d\u008f\u0090\u009d'],
  ])('decode %s byte by byte', (charset, bytes, text) => {
    expect(decode(bytes, charset)).toBe(text);
  });

  // Lengths around the decoder's chunks, where a piece would be lost or doubled.
  it.each(charsets)('decode %s to one character a byte, at any length', (charset) => {
    const byByte = Array.from({ length: 256 }, (_, byte) => decode([byte], charset)!);
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8190, maxLength: 16_390 }), (bytes) => {
        expect(decode(bytes, charset)).toBe(Array.from(bytes, (byte) => byByte[byte]).join(''));
      }),
      { numRuns: 100 },
    );
  });
});
