/**
 * The app's one debug logger. Every line passes through `redact`, which hides the secrets the
 * app holds (access key, resident token, push token, password) in raw, percent-encoded and
 * JSON-escaped form, and the values of key-carrying query parameters of any address.
 */

const secrets = new Set<string>();
const mask = '***';
// Values of these query keys are keys or tokens wherever they appear in an address.
const keyParams = /([?&](?:userToken|token|key|password)=)[^&#\s"']*/gi;

/** Remembers a secret so that no later log line shows it. Short values are too common to hide. */
export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

function forms(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  const json = JSON.stringify(secret).slice(1, -1);
  return [...new Set([secret, encoded, json])];
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    for (const form of forms(secret)) out = out.split(form).join(mask);
  }
  return out.replace(keyParams, `$1${mask}`);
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

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Tests and the preview's secrets check capture lines here. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Writes one debug line made of the parts, joined without separators, after redaction. */
export function log(...parts: unknown[]): void {
  sink(redact(parts.map(describe).join('')));
}
