/**
 * The ways a secret may be written into an address or a line: as it is, percent-encoded (once
 * or twice), in capitals, as hex, base64 and base64url. Pages and their scripts pass the key on
 * in any of these, so whoever looks for it looks for all of them.
 */

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
export const base64UrlAlphabet = `${base64Alphabet.slice(0, 62)}-_`;
export { base64Alphabet };

export function percentEncoded(secret: string): string {
  try {
    return encodeURIComponent(secret);
  } catch {
    // A lone surrogate has no percent form.
    return secret;
  }
}

export function base64Of(bytes: Uint8Array, alphabet: string): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const group = (bytes[at]! << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - at) * 8) / 6));
    for (let i = 0; i < chars; i++) out += alphabet[(group >> (18 - 6 * i)) & 63];
  }
  return out;
}

export function bytesOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Lower case unit by unit, so that positions in the folded text are those of the original. */
export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

/**
 * The whole forms of a secret, folded to lower case (they are looked for in folded text): as
 * it is, percent-encoded once and twice, hex, and base64 and base64url with and without their
 * padding (the padding percent-encoded too).
 */
export function wholeForms(secret: string): string[] {
  if (secret === '') return [];
  const bytes = bytesOf(secret);
  const base64 = base64Of(bytes, base64Alphabet);
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const once = percentEncoded(secret);
  const all = [
    secret,
    secret.toUpperCase(),
    once,
    percentEncoded(once),
    hexOf(bytes),
    base64,
    padded,
    percentEncoded(base64),
    percentEncoded(padded),
    base64Of(bytes, base64UrlAlphabet),
  ];
  return [...new Set(all.map(fold))].filter((form) => form !== '');
}

// Shorter forms are too common to take out of any text; they are taken out as whole pieces.
const shortestPiece = 8;
const delimiter = /[/?#&=;:@,\s]/;

function isDelimited(text: string, from: number, to: number): boolean {
  const before = from === 0 || delimiter.test(text[from - 1]!);
  const after = to === text.length || delimiter.test(text[to]!);
  return before && after;
}

/**
 * `text` with every form of every secret taken out, in any letter case: a form of eight
 * characters or more wherever it stands, a shorter one where it is a whole piece of the
 * address (between "/", "?", "&", "=", "#", ":", "@" and the like), so that a short key goes
 * too without cutting letters out of words.
 */
export function withoutSecretForms(text: string, secrets: Iterable<string>): string {
  const forms = [...new Set([...secrets].flatMap(wholeForms))].sort((a, b) => b.length - a.length);
  if (forms.length === 0) return text;
  let result = text;
  for (;;) {
    let changed = false;
    const folded = fold(result);
    const cut = new Uint8Array(result.length);
    for (const form of forms) {
      for (let at = folded.indexOf(form); at >= 0; at = folded.indexOf(form, at + 1)) {
        const end = at + form.length;
        if (form.length >= shortestPiece || isDelimited(folded, at, end)) {
          cut.fill(1, at, end);
          changed = true;
        }
      }
    }
    if (!changed) break;
    let kept = '';
    for (let i = 0; i < result.length; i++) if (cut[i] === 0) kept += result[i];
    result = kept;
  }
  return result;
}
