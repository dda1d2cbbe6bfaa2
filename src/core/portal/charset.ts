/**
 * Turns an answer's bytes into text by the charset its Content-Type declares, UTF-8 when it
 * declares none (JSON is UTF-8 by its standard). React Native's TextDecoder knows UTF-8 only, so
 * the single-byte sets are ours.
 */

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; unassigned bytes map as in Latin-1.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

/** Code units by byte value: Latin-1's, or Windows-1252's with its own 0x80–0x9F. */
function codeTable(high: readonly number[] | null): number[] {
  return Array.from({ length: 256 }, (_, byte) =>
    high && byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80]! : byte,
  );
}

const latin1Codes = codeTable(null);
const cp1252Codes = codeTable(cp1252High);
// Small enough for the argument limit of fromCharCode.apply on every engine.
const chunkLength = 8192;

/** Chunk by chunk: a character at a time takes seconds and gigabytes for a large answer. */
function decodeSingleByte(bytes: Uint8Array, table: readonly number[]): string {
  const parts: string[] = [];
  const codes: number[] = new Array<number>(Math.min(chunkLength, bytes.length)).fill(0);
  for (let start = 0; start < bytes.length; start += chunkLength) {
    const length = Math.min(chunkLength, bytes.length - start);
    codes.length = length;
    for (let i = 0; i < length; i++) codes[i] = table[bytes[start + i]!]!;
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

/** Nothing for a charset the app cannot decode. Bytes that are not UTF-8 become U+FFFD. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const charset = charsetOf(contentType);
  switch (charset) {
    case null:
    case 'utf-8':
    case 'utf8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'iso-8859-1':
    case 'iso8859-1':
    case 'latin1':
    case 'l1':
    case 'us-ascii':
    case 'ascii':
      return decodeSingleByte(bytes, latin1Codes);
    case 'windows-1252':
    case 'cp1252':
      return decodeSingleByte(bytes, cp1252Codes);
    default:
      return null;
  }
}
