/**
 * The text of one log part. Whatever a portal sends or a caller hands over (nesting of any
 * depth, cycles, getters that throw, values JSON has no form for, answers of megabytes), this
 * never throws and reads no further than the line can show: a line is cut at `lineLimit`.
 */

/** The longest line written; the rest of a big answer is left out. */
const lineLimit = 4000;
/**
 * Each part is read this far past the line's end before the line is redacted and cut, so that
 * a secret the part's own cut splits lies wholly beyond what is written.
 */
const readPast = 200;
const partBudget = lineLimit + readPast;
const cutMark = ' …[cut]';

const unreadableValue = '[unreadable]';
const unreadable = JSON.stringify(unreadableValue);
const circular = '"[circular]"';

type Frame =
  | { kind: 'array'; value: readonly unknown[]; length: number; index: number }
  | { kind: 'object'; value: object; keys: string[]; index: number; wrote: boolean };

/** Collects text up to the budget; `full` says when the rest is not worth producing. */
class Out {
  private readonly chunks: string[] = [];
  length = 0;

  constructor(private readonly budget: number) {}

  get full(): boolean {
    return this.length >= this.budget;
  }

  add(text: string): void {
    if (this.full) return;
    const room = this.budget - this.length;
    const kept = text.length > room ? text.slice(0, room) : text;
    this.chunks.push(kept);
    this.length += kept.length;
  }

  text(): string {
    return this.chunks.join('');
  }
}

function quoted(text: string, budget: number): string {
  return JSON.stringify(text.length > budget ? text.slice(0, budget) : text);
}

function safeRead(read: () => unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: read() };
  } catch {
    return { ok: false };
  }
}

function errorText(error: Error, budget: number): string {
  const name = safeRead(() => String(error.name));
  const message = safeRead(() => String(error.message));
  const text = `${name.ok ? String(name.value) : 'Error'}: ${message.ok ? String(message.value) : ''}`;
  return text.length > budget ? text.slice(0, budget) : text;
}

/** What `toJSON` makes of a value (a date's text), or the value itself. */
function jsonForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const toJson = safeRead(() => (value as { toJSON?: unknown }).toJSON);
  if (!toJson.ok) return unreadableValue;
  if (typeof toJson.value !== 'function') return value;
  const converted = safeRead(() => (toJson.value as () => unknown).call(value));
  return converted.ok ? converted.value : unreadableValue;
}

/** The JSON text of a value that has no container to open, or null for one that has. */
function scalarText(value: unknown, budget: number): string | null {
  switch (typeof value) {
    case 'string':
      return quoted(value, budget);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return 'null';
    default:
      if (value === null) return 'null';
      if (value instanceof Error) return quoted(errorText(value, budget), budget);
      return null;
  }
}

/** Whether an object's field is left out, as JSON leaves out what it cannot write. */
function omitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * JSON text as `JSON.stringify` writes it for plain data, without recursion (so no depth can
 * overflow the stack), with cycles marked and unreadable fields named, stopping at the budget.
 */
function jsonText(root: unknown, budget: number): string {
  const out = new Out(budget);
  const stack: Frame[] = [];
  const open = new Set<object>();

  /** Writes a value already through `toJSON`: a scalar whole, a container's opening. */
  const enter = (value: unknown): void => {
    const scalar = scalarText(value, budget);
    if (scalar !== null) {
      out.add(scalar);
      return;
    }
    const container = value as object;
    if (open.has(container)) {
      out.add(circular);
      return;
    }
    const isArray = safeRead(() => Array.isArray(container));
    if (!isArray.ok) {
      out.add(unreadable);
      return;
    }
    if (isArray.value) {
      const length = safeRead(() => (container as unknown[]).length);
      if (!length.ok || typeof length.value !== 'number') {
        out.add(unreadable);
        return;
      }
      out.add('[');
      open.add(container);
      stack.push({ kind: 'array', value: container as unknown[], length: length.value, index: 0 });
      return;
    }
    const keys = safeRead(() => Object.keys(container));
    if (!keys.ok) {
      out.add(unreadable);
      return;
    }
    out.add('{');
    open.add(container);
    stack.push({
      kind: 'object',
      value: container,
      keys: keys.value as string[],
      index: 0,
      wrote: false,
    });
  };

  enter(jsonForm(root));
  while (stack.length > 0 && !out.full) {
    const frame = stack[stack.length - 1]!;
    if (frame.kind === 'array') {
      if (frame.index >= frame.length) {
        out.add(']');
        open.delete(frame.value);
        stack.pop();
        continue;
      }
      if (frame.index > 0) out.add(',');
      const at = frame.index;
      frame.index += 1;
      const item = safeRead(() => frame.value[at]);
      if (!item.ok) out.add(unreadable);
      else enter(jsonForm(item.value));
      continue;
    }
    if (frame.index >= frame.keys.length) {
      out.add('}');
      open.delete(frame.value);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index]!;
    frame.index += 1;
    const field = safeRead(() => (frame.value as Record<string, unknown>)[key]);
    const value = field.ok ? jsonForm(field.value) : unreadableValue;
    if (omitted(value)) continue;
    if (frame.wrote) out.add(',');
    frame.wrote = true;
    out.add(`${quoted(key, budget)}:`);
    enter(value);
  }
  return out.text();
}

function describeWithin(part: unknown, budget: number): string {
  if (typeof part === 'string') return part.length > budget ? part.slice(0, budget) : part;
  if (part instanceof Error) return errorText(part, budget);
  if (part === undefined) return 'undefined';
  if (typeof part === 'function') return '[function]';
  if (typeof part === 'symbol') return part.toString();
  return jsonText(part, budget);
}

/** One part of a log line as text: JSON for data, "name: message" for an error. */
export function describe(part: unknown, budget = partBudget): string {
  try {
    return describeWithin(part, budget);
  } catch {
    return '[unprintable]';
  }
}

/** The parts of a line joined, read no further than the line can show, however many there are. */
export function lineText(parts: readonly unknown[]): string {
  let text = '';
  for (const part of parts) {
    const room = partBudget - text.length;
    if (room <= 0) break;
    text += describe(part, room);
  }
  return text;
}

/** A redacted line cut to the longest one written. */
export function cutLine(line: string): string {
  return line.length > lineLimit ? line.slice(0, lineLimit) + cutMark : line;
}
