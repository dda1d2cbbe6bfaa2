/**
 * The app's one logger. Every line passes through `redact`, which hides the secrets the app
 * holds (access key, resident token, push token, password) raw, percent-encoded, JSON-escaped,
 * as hex, base64 and base64url (pages print what they encode through the forwarded console) and
 * in any letter case, also a piece of ten or more characters of one (parse errors quote the start
 * of a text), and the values of key-carrying query parameters and JSON fields.
 */

import { cutLine, describe } from './log_text';

const secrets = new Set<string>();
const mask = '***';
// A piece of a secret this long is as telling as the whole.
const pieceLength = 10;
const secretName = String.raw`[\w-]*(?:token|key|password|secret)`;
// "userToken=…", "access_key%3D…" in addresses and forms; "password":"…" in JSON.
const secretParams = new RegExp(
  String.raw`((?:^|[?&#;\s]|%26|%3F)${secretName}(?:=|%3D))[^&#\s"']*`,
  'gi',
);
const secretFields = new RegExp(String.raw`("${secretName}"\s*:\s*")(?:[^"\\]|\\.)*`, 'gi');

/** The folded forms to look for: short ones whole, longer ones by every piece of theirs. */
type Patterns = { whole: string[]; pieces: Set<string> };
let patterns: Patterns | null = null;

/** Remembers a secret so that no later log line shows it. Short values are too common to hide. */
export function addSecret(value: string | null | undefined): void {
  if (!value || value.length < 4 || secrets.has(value)) return;
  secrets.add(value);
  patterns = null;
}

/** Tests start with no secret known and every line written. */
export function resetLoggerForTests(): void {
  secrets.clear();
  patterns = null;
  level = 'verbose';
}

function percentEncoded(secret: string): string {
  try {
    return encodeURIComponent(secret);
  } catch {
    // A lone surrogate has no percent form.
    return secret;
  }
}

/** Lower case unit by unit, so that positions in the folded text are those of the original. */
function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

const minEncodedLength = 8;
const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64UrlAlphabet = `${base64Alphabet.slice(0, 62)}-_`;

function base64Of(bytes: Uint8Array, alphabet: string): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const group = (bytes[at]! << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - at) * 8) / 6));
    for (let i = 0; i < chars; i++) out += alphabet[(group >> (18 - 6 * i)) & 63];
  }
  return out;
}

/**
 * The base64 characters that stand for the secret wherever its bytes fall in an encoded text:
 * for each of the three positions within a group of three bytes, the characters that its bytes
 * alone decide, and the whole of it encoded on its own (with padding in standard base64).
 */
function base64Forms(bytes: Uint8Array, alphabet: string): string[] {
  const found: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const shifted = new Uint8Array(shift + bytes.length);
    shifted.set(bytes, shift);
    const from = Math.ceil((shift * 8) / 6);
    const to = Math.floor(((shift + bytes.length) * 8) / 6);
    const core = base64Of(shifted, alphabet).slice(from, to);
    // Fewer characters than this turn up in ordinary text.
    if (core.length >= minEncodedLength) found.push(core);
  }
  const whole = base64Of(bytes, alphabet);
  const padding = alphabet === base64Alphabet ? '='.repeat((4 - (whole.length % 4)) % 4) : '';
  return [...found, whole + padding];
}

function encodedForms(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  const base64 = base64Forms(bytes, base64Alphabet);
  // In an address, "+", "/" and "=" come percent-encoded.
  return [hex, ...base64, ...base64.map(percentEncoded), ...base64Forms(bytes, base64UrlAlphabet)];
}

function forms(secret: string): string[] {
  const written = [secret, percentEncoded(secret), JSON.stringify(secret).slice(1, -1)];
  // Upper case in full as well: folding unit by unit misses letters beyond the first plane.
  // Base64 is folded like the rest: a line is matched in lower case.
  const all = [...written, ...written.map((form) => form.toUpperCase()), ...encodedForms(secret)];
  return [...new Set(all.map(fold))].filter((form) => form !== '');
}

function compile(): Patterns {
  const whole: string[] = [];
  const pieces = new Set<string>();
  for (const secret of secrets) {
    for (const form of forms(secret)) {
      if (form.length < pieceLength) whole.push(form);
      for (let at = 0; at + pieceLength <= form.length; at++) {
        pieces.add(form.slice(at, at + pieceLength));
      }
    }
  }
  return { whole, pieces };
}

function hideSecrets(text: string): string {
  if (secrets.size === 0 || text === '') return text;
  patterns ??= compile();
  const folded = fold(text);
  const hidden = new Uint8Array(text.length);
  const cover = (from: number, length: number) => hidden.fill(1, from, from + length);
  for (const form of patterns.whole) {
    for (let at = folded.indexOf(form); at >= 0; at = folded.indexOf(form, at + 1)) {
      cover(at, form.length);
    }
  }
  if (patterns.pieces.size > 0) {
    for (let at = 0; at + pieceLength <= folded.length; at++) {
      if (patterns.pieces.has(folded.slice(at, at + pieceLength))) cover(at, pieceLength);
    }
  }
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (hidden[i] === 0) out += text[i];
    else if (i === 0 || hidden[i - 1] === 0) out += mask;
  }
  return out;
}

export function redact(text: string): string {
  return hideSecrets(text).replace(secretParams, `$1${mask}`).replace(secretFields, `$1${mask}`);
}

/**
 * 'verbose': every line (debug builds, the preview, tests); 'warnings': warnings only (release
 * builds, whose console anyone with the phone on a cable can read).
 */
export type LogLevel = 'verbose' | 'warnings';

export type LogSeverity = 'debug' | 'warning';

export type LogSink = (line: string, severity: LogSeverity) => void;

let level: LogLevel = 'verbose';

let sink: LogSink = (line, severity) =>
  severity === 'warning' ? console.warn(line) : console.log(line);

/** A build setting, applied at start. */
export function setLogLevel(next: LogLevel): void {
  level = next;
}

/** Tests and the preview's secrets check capture lines here. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

function write(severity: LogSeverity, parts: readonly unknown[]): void {
  // Cut after redaction: a secret is masked whole before the line's end can split it.
  sink(cutLine(redact(parts.map(describe).join(''))), severity);
}

/** Writes one debug line made of the parts, joined without separators, after redaction. */
export function log(...parts: unknown[]): void {
  if (level === 'verbose') write('debug', parts);
}

/** A fault in the app's own code that was caught: written in every build. */
export function logWarning(...parts: unknown[]): void {
  write('warning', parts);
}
