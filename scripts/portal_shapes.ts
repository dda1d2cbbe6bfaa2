// The answers the app reads from each portal endpoint of the API client's table that only reads,
// as types of fields: what check:portal holds a real portal's answers against. Values are never
// shown, only whether they fit.
import type { JsonValue } from '../src/core/models/json';
import type { EndpointName } from '../src/core/portal/portal_endpoints';

export type FieldType =
  | 'text'
  | 'text or null'
  | 'boolean'
  | 'integer'
  /** Whole seconds since the epoch, as a number or decimal text. */
  | 'seconds'
  | 'decimal text'
  /** A map of colour names to hexadecimal texts. */
  | 'colours';

export type MapShape = {
  kind: 'map';
  fields: Readonly<Record<string, FieldType | MapShape | ListShape>>;
  /** Fields an answer may leave out (the app then keeps what it had). */
  optional?: readonly string[];
};
export type ListShape = { kind: 'list'; item: MapShape };
export type AnswerShape = MapShape | ListShape;

const map = (fields: MapShape['fields'], optional: readonly string[] = []): MapShape => ({
  kind: 'map',
  fields,
  optional,
});

export const answerShapes = {
  login: map(
    {
      success: 'boolean',
      message: 'text',
      visitor: map({ token: 'text', key: 'text', expire_at: 'seconds', id: 'integer' }),
    },
    // A refusal carries a message and no visitor, a sign-in the reverse.
    ['message', 'visitor'],
  ),
  checkResidentEmail: map({ success: 'boolean', link: 'text' }, ['link']),
  accountType: map({ success: 'boolean', title: 'text', id: 'decimal text' }),
  version: map({ app_version: 'text', url_android: 'text' }),
  clientColours: map({
    login_colors: 'colours',
    login_button: 'colours',
    app_logo: 'text',
    font_case: 'text or null',
    login_text: 'text or null',
    privacy_terms_links: { kind: 'list', item: map({ text: 'text', link: 'text' }) },
  }),
  getCode: map({ key: 'text', expire_at: 'seconds' }),
  residentToken: map({ success: 'boolean' }),
  newMessages: map({ messages: 'integer' }),
  buildingColours: map({
    top_bar: 'colours',
    bottom_bar: 'colours',
    other_options: 'colours',
    app_banner_logo: 'text',
    font_case: 'text or null',
  }),
  residentAppPage: {
    kind: 'list',
    item: map({
      title: 'text',
      icon: 'text',
      text_colour: 'text',
      icon_link: 'text',
      icon_colour: 'text',
    }),
  },
} satisfies Partial<Record<EndpointName, AnswerShape>>;

function isMap(value: JsonValue | undefined): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

function fieldProblem(type: FieldType, value: JsonValue): string | null {
  const fits: Record<FieldType, () => boolean> = {
    text: () => typeof value === 'string',
    'text or null': () => typeof value === 'string' || value === null,
    boolean: () => typeof value === 'boolean',
    integer: () => typeof value === 'number' && Number.isInteger(value),
    seconds: () =>
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && /^\d+$/.test(value)),
    'decimal text': () => typeof value === 'string' && /^\d+$/.test(value),
    colours: () =>
      isMap(value) &&
      Object.values(value).every((colour) => colour === null || typeof colour === 'string'),
  };
  return fits[type]() ? null : `is ${kindOf(value)}, not ${type}`;
}

/** Where an answer departs from the shape the app reads, one line a field; none when it fits. */
export function shapeProblems(shape: AnswerShape, value: JsonValue, at = ''): string[] {
  if (shape.kind === 'list') {
    if (!Array.isArray(value)) return [`${at || 'the answer'} is ${kindOf(value)}, not a list`];
    return value.flatMap((item, index) => shapeProblems(shape.item, item, `${at}[${index}]`));
  }
  if (!isMap(value)) return [`${at || 'the answer'} is ${kindOf(value)}, not a map`];
  return Object.entries(shape.fields).flatMap(([name, type]) => {
    const place = at ? `${at}.${name}` : name;
    const field = value[name];
    if (field === undefined) return shape.optional?.includes(name) ? [] : [`${place} is missing`];
    if (typeof type === 'string') {
      const problem = fieldProblem(type, field);
      return problem ? [`${place} ${problem}`] : [];
    }
    return shapeProblems(type, field, place);
  });
}
