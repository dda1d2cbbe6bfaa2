/**
 * Reads a portal answer or a request body by its endpoint's schema (`portal_endpoints.ts`): the
 * value with every field that does not fit left out, and one line for each such field. The
 * lines name the field and the kinds, never a value, so they can be shown and logged.
 */
import * as v from 'valibot';

/**
 * The parts of a schema, or of an action in its pipe, that its readers walk (this reader and
 * the OpenAPI document's); everything else the schema reads itself.
 */
export type SchemaNode = {
  type: string;
  kind: string;
  entries?: Record<string, SchemaNode>;
  item?: SchemaNode;
  value?: SchemaNode;
  wrapped?: SchemaNode;
  options?: readonly SchemaNode[];
  literal?: unknown;
  pipe?: readonly SchemaNode[];
  requirement?: unknown;
  message?: unknown;
};

type Node = SchemaNode;

type Reading = { ok: true; value: unknown; problems: string[] } | { ok: false; problems: string[] };

const dropped = Symbol('dropped');

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isMap(value)) return 'a map';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** The actions of a schema's pipe, also of a schema it pipes on. */
export function pipeActions(node: Node): Node[] {
  return (node.pipe ?? []).flatMap((action) =>
    action.kind === 'schema' ? (action === node ? [] : pipeActions(action)) : [action],
  );
}

function actionOf(node: Node, type: string): Node | undefined {
  return pipeActions(node).find((action) => action.type === type);
}

function hasAction(node: Node, type: string): boolean {
  return actionOf(node, type) !== undefined;
}

/** What a schema asks for, in words. */
function expectation(node: Node): string {
  switch (node.type) {
    case 'string': {
      const pattern = actionOf(node, 'regex');
      if (pattern === undefined) return 'text';
      return typeof pattern.message === 'string' ? pattern.message : 'text of another form';
    }
    case 'number':
      if (hasAction(node, 'min_value')) return 'a whole number of 0 or more';
      return hasAction(node, 'safe_integer') ? 'a whole number' : 'a number';
    case 'boolean':
      return 'true or false';
    case 'literal':
      return JSON.stringify(node.literal);
    case 'union':
      return (node.options ?? []).map(expectation).join(' or ');
    case 'nullable':
      return `${expectation(node.wrapped!)} or null`;
    case 'optional':
      return expectation(node.wrapped!);
    case 'array':
      return 'a list';
    case 'tuple':
      return 'an empty list';
    default:
      return node.type === 'unknown' ? 'any JSON' : 'a map';
  }
}

type Walk = { problems: string[]; whole: string };

/** `asked` names what a misfit should have been: the optional or nullable around the node. */
function read(node: Node, input: unknown, at: string, walk: Walk, asked = node): unknown {
  const misfit = (): typeof dropped => {
    const place = at || walk.whole;
    walk.problems.push(
      input === undefined
        ? `${place} is missing`
        : `${place} is ${kindOf(input)}, not ${expectation(asked)}`,
    );
    return dropped;
  };
  const join = (key: string | number) =>
    typeof key === 'number' ? `${at}[${key}]` : at === '' ? key : `${at}.${key}`;
  switch (node.type) {
    case 'optional':
      if (input === undefined) return v.getDefault(node as v.GenericSchema);
      return read(node.wrapped!, input, at, walk, asked);
    case 'nullable':
      if (input === null) return v.getDefault(node as v.GenericSchema) ?? null;
      return read(node.wrapped!, input, at, walk, asked);
    case 'object': {
      if (!isMap(input)) return misfit();
      const fields: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(node.entries ?? {})) {
        const value = read(entry, input[key], join(key), walk);
        if (value !== dropped && value !== undefined) fields[key] = value;
      }
      return fields;
    }
    case 'record': {
      if (!isMap(input)) return misfit();
      const fields: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(input)) {
        const value = read(node.value!, entry, join(key), walk);
        if (value !== dropped) fields[key] = value;
      }
      return fields;
    }
    case 'array':
      if (!Array.isArray(input)) return misfit();
      return input
        .map((item, index) => read(node.item!, item, join(index), walk))
        .filter((item) => item !== dropped);
    default: {
      if (input === undefined) return misfit();
      const result = v.safeParse(node as v.GenericSchema, input);
      return result.success ? result.output : misfit();
    }
  }
}

/**
 * Reads a value by its schema: fields that do not fit are left out (an item of a list, an entry
 * of a map, a field of an object), and the value as a whole fits only when its own kind does.
 * `undefined` stands for an empty answer.
 */
export function readBySchema(
  schema: v.GenericSchema,
  input: unknown,
  whole = 'the answer',
): Reading {
  const walk: Walk = { problems: [], whole };
  const value = read(schema as Node, input, '', walk);
  const { problems } = walk;
  return value === dropped ? { ok: false, problems } : { ok: true, value, problems };
}
