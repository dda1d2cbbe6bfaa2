/**
 * The app's one logger. Every line passes through `redact`, which hides the secrets the app
 * holds (access key, resident token, push token, password) raw, percent-encoded, JSON-escaped
 * and in any letter case, also a piece of ten or more characters of one (parse errors quote the
 * start of a text), and the values of key-carrying query parameters and JSON fields.
 */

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

export function forgetSecrets(): void {
  secrets.clear();
  patterns = null;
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

function forms(secret: string): string[] {
  const written = [secret, percentEncoded(secret), JSON.stringify(secret).slice(1, -1)];
  // Upper case in full as well: folding unit by unit misses letters beyond the first plane.
  return [...new Set([...written, ...written.map((form) => form.toUpperCase())].map(fold))];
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

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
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
  sink(redact(parts.map(describe).join('')), severity);
}

/** Writes one debug line made of the parts, joined without separators, after redaction. */
export function log(...parts: unknown[]): void {
  if (level === 'verbose') write('debug', parts);
}

/** A fault in the app's own code that was caught: written in every build. */
export function logWarning(...parts: unknown[]): void {
  write('warning', parts);
}
