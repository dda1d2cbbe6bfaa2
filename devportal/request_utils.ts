// Reading requests: bodies, JSON objects, header values, and redaction for log lines.
import type { IncomingMessage } from 'node:http';

export type JsonObject = Record<string, unknown>;

const maxBodyBytes = 10 * 1024 * 1024;

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Keys arrive in addresses that the app has re-keyed by text rules, sometimes with a stray
// "?…" or "&…" glued on; the key itself is what comes before either.
export function cleanKey(text: string | null | undefined): string {
  return (text ?? '').split(/[?&]/)[0] ?? '';
}

// Anything but a JSON object (the key-bound endpoints get "[]") counts as an empty body;
// undefined means the text is not JSON at all.
export function parseJsonObject(text: string): JsonObject | undefined {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : {};
  } catch {
    return undefined;
  }
}

export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

// Log lines may name paths, never credentials: values of key-like query names go, and so does
// any long run of letters and digits, which is how keys and tokens look inside paths.
export function redactForLog(pathAndQuery: string): string {
  return pathAndQuery
    .replace(/((?:userToken|token|key|password|confirm)(?:=|%3D))[^&\s]*/gi, '$1***')
    .replace(/[A-Za-z0-9]{24,}/g, '***');
}

const masked = '***';
const secretFields = /^(?:password|confirm|token|key|userToken)$/i;

type LogEntry = { headers: Record<string, string>; body: string };

// A logged request as the log endpoint serves it: the token header and the password and token
// fields of its body masked. Addresses stay as they came: the browser tests follow the
// short-lived access keys of the pages the app loaded.
export function maskRequest<T extends LogEntry>(request: T): T {
  const headers = { ...request.headers };
  if (headers.token !== undefined) headers.token = masked;
  // The session cookie carries an access key.
  if (headers.cookie !== undefined) headers.cookie = masked;
  return { ...request, headers, body: maskBody(request.body) };
}

function maskBody(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return redactForLog(body);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return body;
  const entries = Object.entries(value).map(([name, field]: [string, unknown]) => [
    name,
    secretFields.test(name) && field !== null ? masked : field,
  ]);
  return JSON.stringify(Object.fromEntries(entries));
}

/** A request body over the servers' cap, declared or sent. */
export class BodyTooLarge extends Error {
  constructor() {
    super(`The request body is over ${maxBodyBytes} bytes.`);
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > maxBodyBytes) throw new BodyTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}
