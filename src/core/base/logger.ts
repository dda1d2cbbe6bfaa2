/**
 * The app's one logger. Every line passes through `redact`, which hides the secrets the app
 * holds (access key, resident token, push token, password) raw, percent-encoded, JSON-escaped,
 * as hex, base64 and base64url (pages print what they encode through the forwarded console) and
 * in any letter case, also across a line break and by any piece as long as half of one (parse
 * errors quote the start of a text, a page may print a password typed in two goes), and the
 * values of key-carrying query parameters and JSON fields. A secret of one to three characters
 * is hidden where it stands as a word of its own.
 */

import { cutLine, lineText } from './log_text';
import {
  base64Alphabet,
  base64Of,
  base64UrlAlphabet,
  bytesOf,
  fold,
  hexOf,
  percentEncoded,
} from './secret_forms';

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

/**
 * The folded forms to look for: short ones as whole words, the rest wherever they stand, and
 * by every piece of theirs as long as half of the form (at most `pieceLength`), so that a
 * secret cut in two still shows neither half.
 */
type Patterns = { words: string[]; whole: string[]; pieces: Map<number, Set<string>> };
let patterns: Patterns | null = null;

/** Remembers a secret so that no later log line shows it, however short. */
export function addSecret(value: string | null | undefined): void {
  if (!value || secrets.has(value)) return;
  secrets.add(value);
  patterns = null;
}

/** Tests start with no secret known and every line written at once. */
export function resetLoggerForTests(): void {
  secrets.clear();
  patterns = null;
  level = 'verbose';
  deferred = false;
  waiting = [];
  flushScheduled = false;
}

// Forms shorter than this are too common to hide inside other words.
const shortestAnywhere = 4;
const minEncodedLength = 8;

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
  const bytes = bytesOf(secret);
  const base64 = base64Forms(bytes, base64Alphabet);
  // In an address, "+", "/" and "=" come percent-encoded.
  return [
    hexOf(bytes),
    ...base64,
    ...base64.map(percentEncoded),
    ...base64Forms(bytes, base64UrlAlphabet),
  ];
}

function forms(secret: string): string[] {
  const once = percentEncoded(secret);
  const written = [secret, once, percentEncoded(once), JSON.stringify(secret).slice(1, -1)];
  // Upper case in full as well: folding unit by unit misses letters beyond the first plane.
  // Base64 is folded like the rest: a line is matched in lower case.
  const all = [...written, ...written.map((form) => form.toUpperCase()), ...encodedForms(secret)];
  // Lines are matched with their line breaks left out: so are the forms.
  return [...new Set(all.map((form) => fold(joinedLines(form).joined)))].filter(
    (form) => form !== '',
  );
}

function compile(): Patterns {
  const found: Patterns = { words: [], whole: [], pieces: new Map() };
  for (const secret of secrets) {
    for (const form of forms(secret)) {
      if (form.length < shortestAnywhere) {
        found.words.push(form);
        continue;
      }
      found.whole.push(form);
      const length = Math.min(pieceLength, Math.max(shortestAnywhere, Math.ceil(form.length / 2)));
      const pieces = found.pieces.get(length) ?? new Set<string>();
      for (let at = 0; at + length <= form.length; at++) pieces.add(form.slice(at, at + length));
      found.pieces.set(length, pieces);
    }
  }
  return found;
}

const lineBreak = /[\r\n]/;
const wordCharacter = /[\p{L}\p{N}]/u;

/**
 * The text with its line breaks (and the indentation after them) left out, for a secret that a
 * line break cuts in two; `at[i]` is where the i-th unit kept stands in the text.
 */
function joinedLines(text: string): { joined: string; at: number[] } {
  let joined = '';
  const at: number[] = [];
  let afterBreak = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    if (lineBreak.test(unit)) {
      afterBreak = true;
      continue;
    }
    if (afterBreak && (unit === ' ' || unit === '\t')) continue;
    afterBreak = false;
    joined += unit;
    at.push(i);
  }
  return { joined, at };
}

function isWordAt(text: string, from: number, to: number): boolean {
  const before = from === 0 || !wordCharacter.test(text[from - 1]!);
  const after = to === text.length || !wordCharacter.test(text[to]!);
  return before && after;
}

function hideSecrets(text: string): string {
  if (secrets.size === 0 || text === '') return text;
  patterns ??= compile();
  const { joined, at: positions } = joinedLines(text);
  const folded = fold(joined);
  const hidden = new Uint8Array(text.length);
  // A match in the joined text covers the line breaks inside it too.
  const cover = (from: number, length: number) =>
    hidden.fill(1, positions[from]!, positions[from + length - 1]! + 1);
  for (const form of patterns.whole) {
    for (let at = folded.indexOf(form); at >= 0; at = folded.indexOf(form, at + 1)) {
      cover(at, form.length);
    }
  }
  for (const form of patterns.words) {
    for (let at = folded.indexOf(form); at >= 0; at = folded.indexOf(form, at + 1)) {
      if (isWordAt(folded, at, at + form.length)) cover(at, form.length);
    }
  }
  for (const [length, pieces] of patterns.pieces) {
    for (let at = 0; at + length <= folded.length; at++) {
      if (pieces.has(folded.slice(at, at + length))) cover(at, length);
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
type LogLevel = 'verbose' | 'warnings';

export type LogSeverity = 'debug' | 'warning';

type LogSink = (line: string, severity: LogSeverity) => void;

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
  sink(cutLine(redact(lineText(parts))), severity);
}

// Lines wait here, in order, and are written when the app is idle: a line's formatting, its
// redaction and the console's own work cost milliseconds on a phone, which the tap, the answer
// or the draw that logged it should not pay. A line's parts are read when it is written.
let deferred = false;
let waiting: { severity: LogSeverity; parts: readonly unknown[] }[] = [];
let flushScheduled = false;

type IdleDeadline = { timeRemaining: () => number };
type IdleScheduler = (callback: (deadline: IdleDeadline) => void, options: object) => number;
// Written anyway this long after a line was logged, idle or not.
const idleTimeoutMs = 1000;
// Without idle callbacks (Node), lines are written this long after the first of them.
const fallbackDelayMs = 50;

/** Set at start: lines are then written when the app is idle; tests write them at once. */
export function setLogDeferred(next: boolean): void {
  if (!next) flushLog();
  deferred = next;
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle === undefined) {
    setTimeout(
      () => writeWaiting({ timeRemaining: () => Number.POSITIVE_INFINITY }),
      fallbackDelayMs,
    );
  } else {
    idle(writeWaiting, { timeout: idleTimeoutMs });
  }
}

/** Writes waiting lines while the idle period lasts; the rest wait for the next one. */
function writeWaiting(deadline: IdleDeadline): void {
  flushScheduled = false;
  let written = 0;
  // At least one line each time, so that a busy app still gets its lines within the timeout.
  while (written < waiting.length && (written === 0 || deadline.timeRemaining() > 1)) {
    const line = waiting[written]!;
    written += 1;
    write(line.severity, line.parts);
  }
  waiting = waiting.slice(written);
  if (waiting.length > 0) scheduleFlush();
}

/** Writes every waiting line now. */
export function flushLog(): void {
  const lines = waiting;
  waiting = [];
  for (const line of lines) write(line.severity, line.parts);
}

function enqueue(severity: LogSeverity, parts: readonly unknown[]): void {
  if (!deferred) {
    write(severity, parts);
    return;
  }
  waiting.push({ severity, parts });
  scheduleFlush();
}

/** Writes one debug line made of the parts, joined without separators, after redaction. */
export function log(...parts: unknown[]): void {
  if (level === 'verbose') enqueue('debug', parts);
}

/** A fault in the app's own code that was caught: written in every build, and at once. */
export function logWarning(...parts: unknown[]): void {
  flushLog();
  write('warning', parts);
}
