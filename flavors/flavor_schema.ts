// The one reading of a flavor file: its JSON, then every field against the table below. Each
// finding is a sentence that names the field and says how to write it, so that an operator's
// slip (a misspelt key, a trailing comma, a number in quotes) reads as what it is.
import { defaultStrings } from '../src/core/strings';
import { knownLastTabNames } from '../src/core/tab_icons';
import { addressFault, addressKinds, notLoaded, shapeOf } from './build_settings';
import type { FlavorAppConfig, FlavorSettings } from './types';

/** A check of a value's content once its JSON type is right: null when it fits, else what is wrong. */
type Rule = (value: string, field: string) => string | null;

/**
 * The table's language, interpreted by checkValue. An object has a fixed set of fields, each with
 * its own schema; a record takes any subset of its keys, all sharing the schema in `of`, and
 * `about` opens the finding for a key outside them. The examples are printed in findings, so they
 * must be values an operator could copy.
 */
type Schema =
  | { kind: 'text'; rule?: Rule; example: string }
  | { kind: 'whole'; min: number; max: number; example: number }
  | { kind: 'list'; of: Schema; min: number }
  | { kind: 'object'; fields: Record<string, Field> }
  | { kind: 'record'; keys: readonly string[]; of: Schema; about: string };

/**
 * `optional` lets the key be absent and nothing more: a value that is present is still checked,
 * and null counts as a value of the wrong type.
 */
type Field = Schema & { optional?: boolean };

export const flavorIdMaxLength = 30;

/**
 * The first letter takes one of the 30 characters, so up to 29 may follow. Neither a dot nor a
 * slash fits, which keeps an id a single folder name when readFlavor builds its path.
 */
export const flavorIdPattern = new RegExp(`^[a-z][a-z0-9]{0,${flavorIdMaxLength - 1}}$`);

/**
 * The lookahead caps the whole name at 253 characters; each label has 1 to 63 and neither begins
 * nor ends with a hyphen. Upper case is refused, and a single label such as localhost passes.
 */
export const hostNamePattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * 31 pairs with a colon after them and a last one without: 32 bytes, the length of a SHA-256.
 */
const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

const teamIdPattern = /^[A-Z0-9]{10}$/;

/**
 * The same form parseArgb in flavor_file.ts accepts, so a colour that passes here converts there
 * without throwing. Widen both together.
 */
const argbPattern = /^0x[0-9a-fA-F]{8}$/;

const rgbPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * Makes a rule of a pattern; `form` completes the sentence after "is not". The pattern must not
 * carry the g flag, since test() would then remember its position from one value to the next.
 */
const pattern =
  (test: RegExp, form: string): Rule =>
  (value) =>
    test.test(value) ? null : `${JSON.stringify(value)} is not ${form}`;

/**
 * The finding leaves the value out, as blanks would show nothing: it reads "name: is empty".
 */
const filled: Rule = (value) => (value.trim() === '' ? 'is empty' : null);

const argb: Rule = (value) => {
  if (argbPattern.test(value)) return null;
  // A phone colour has no alpha, so the hint adds FF for opaque: #d5aea8 becomes 0xFFD5AEA8.
  const hint = rgbPattern.test(value) ? `: write it as 0xFF${value.slice(1).toUpperCase()}` : '';
  return `${JSON.stringify(value)} is not 0xAARRGGBB (alpha, red, green, blue in hex)${hint}`;
};

const rgb: Rule = (value) => {
  if (rgbPattern.test(value)) return null;
  // The reverse of the hint in argb: the group skips the two alpha digits, so 0xFFD5AEA8 is
  // offered as #D5AEA8.
  const argbText = /^0x[0-9a-fA-F]{2}([0-9a-fA-F]{6})$/.exec(value);
  const hint = argbText ? `: write it as #${argbText[1]!.toUpperCase()}` : '';
  return `${JSON.stringify(value)} is not #RRGGBB${hint}`;
};

const hostName: Rule = (value) =>
  hostNamePattern.test(value)
    ? null
    : `${JSON.stringify(value)} is not a host name: write the name alone, without a scheme, port or path (portal.client.com)`;

const fingerprint: Rule = (value) =>
  fingerprintPattern.test(value)
    ? null
    : `${JSON.stringify(value)} is not 32 upper-case hex pairs joined by ":" (as keytool -list prints the SHA-256)`;

const lastTabName: Rule = (value) =>
  knownLastTabNames.includes(value)
    ? null
    : `${JSON.stringify(value)} is none of the app's last tabs (${knownLastTabNames.join(', ')}); it would show an error sign`;

// The app appends the path to the portal's base address: another site's address would land
// inside the portal's.
const lastTabPath: Rule = (value) => {
  if (value.trim() === '') return 'is empty';
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) {
    return `${JSON.stringify(value)} is not a path under the portal's base address: write it without a scheme or host (page/events)`;
  }
  return /[?#\s]/.test(value)
    ? `${JSON.stringify(value)} carries a query, a fragment or a space: write the path alone (page/events)`
    : null;
};

/**
 * A rule passed in replaces `filled` rather than joining it, so it has to refuse blank text itself
 * where blank is wrong.
 */
const text = (example: string, rule: Rule = filled): Schema => ({ kind: 'text', rule, example });

/**
 * The schema of one address setting. What counts as a fault is left to addressFault, whose words
 * follow the quoted value in the finding; httpsOnly must reach both that check and the suggested
 * shape, or the advice would not match the rule.
 */
function address(key: keyof FlavorSettings, httpsOnly: boolean): Schema {
  return {
    kind: 'text',
    example: shapeOf(addressKinds[key], httpsOnly ? 'https' : 'http'),
    rule: (value) => {
      const fault = addressFault(value, addressKinds[key], httpsOnly);
      return fault === null
        ? null
        : `${JSON.stringify(value)} ${fault}: write it as ${shapeOf(addressKinds[key], httpsOnly ? 'https' : 'http(s)')}`;
    },
  };
}

/** The settings that name a site of the client's: its portal and the outside sites it uses. */
export const siteAddressKeys: readonly (keyof FlavorSettings)[] = [
  'baseUrl',
  'baseUrl2',
  'socialUrlPrefix',
  'documentViewerPrefix',
  'embeddedDocumentViewerPrefix',
  'videoMeetingPrefix',
  'fileStoragePrefix',
  'videoSitePrefix',
];

/**
 * Together these are all the keys of FlavorSettings. The compiler does not notice one left out
 * here: a key added to the type alone would be reported as an unknown field when a flavor file
 * uses it.
 */
const settingKeys: readonly (keyof FlavorSettings)[] = [
  ...siteAddressKeys,
  'loopbackPlaceholderPrefix',
];

/**
 * Debug settings may use http throughout. In release settings a key must be https unless it is
 * listed in notLoaded.
 */
function settings(release: boolean): Schema {
  return {
    kind: 'object',
    fields: Object.fromEntries(
      settingKeys.map((key) => [key, address(key, release && !notLoaded.includes(key))]),
    ),
  };
}

/**
 * Checks that a path is written, not that the image exists.
 */
const image = (example: string): Schema => text(example);

/**
 * Has to stay in step with FlavorAppConfig, because readFlavorText casts the parsed value to that
 * type on the strength of this table. A field added to the type alone is refused as unknown; one
 * added here alone is demanded, yet the type does not show it.
 */
const flavorSchema: Schema = {
  kind: 'object',
  fields: {
    id: text(
      'acme',
      pattern(
        flavorIdPattern,
        `lower-case letters and digits, beginning with a letter, up to ${flavorIdMaxLength} characters`,
      ),
    ),
    name: text('Acme Living'),
    taskTitle: text('ACME'),
    slug: text('acme', pattern(/^[a-z0-9][a-z0-9-]*$/, 'lower-case letters, digits and "-"')),
    scheme: text('acme', pattern(/^[a-z][a-z0-9+.-]*$/, 'a URL scheme (lower-case, no "://")')),
    bundleId: text(
      'com.acme.living',
      pattern(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/, 'a reverse-domain id (com.client.app)'),
    ),
    version: text('1.0.0', pattern(/^\d+\.\d+\.\d+$/, 'major.minor.patch (1.0.0)')),
    // Google Play takes version codes up to 2100000000.
    buildNumber: { kind: 'whole', min: 1, max: 2_100_000_000, example: 2 },
    logo: image('./assets/acme/applogo.png'),
    colors: {
      kind: 'object',
      fields: Object.fromEntries(
        ['background', 'text', 'buttonBackground', 'buttonText', 'dialogText'].map((key) => [
          key,
          text('0xFF102030', argb),
        ]),
      ),
    },
    lastTab: {
      kind: 'object',
      fields: { name: text('Events', lastTabName), path: text('page/events', lastTabPath) },
    },
    phone: {
      kind: 'object',
      fields: {
        adaptiveIcon: {
          kind: 'object',
          fields: {
            foregroundImage: image('./assets/acme/adaptive_icon.png'),
            backgroundColor: text('#102030', rgb),
          },
        },
        splash: {
          kind: 'object',
          fields: {
            image: image('./assets/acme/splash.png'),
            backgroundColor: text('#102030', rgb),
          },
        },
        notification: {
          kind: 'object',
          fields: {
            icon: image('./assets/acme/notification_icon.png'),
            color: text('#FFFFFF', rgb),
          },
        },
      },
    },
    appLinkDomains: {
      kind: 'object',
      fields: {
        debug: { kind: 'list', of: text('localhost', hostName), min: 1 },
        release: { kind: 'list', of: text('portal.acme.example', hostName), min: 1 },
      },
    },
    appLinkFiles: {
      kind: 'object',
      fields: {
        androidSha256CertFingerprints: {
          kind: 'list',
          of: text('AB:CD:…', fingerprint),
          min: 1,
        },
        appleTeamId: text(
          'Q1W2E3R4T5',
          pattern(teamIdPattern, "Apple's 10-character team id (upper-case letters and digits)"),
        ),
      },
    },
    pushConfigFiles: {
      kind: 'object',
      fields: {
        android: text('./flavors/acme/google-services.json'),
        ios: text('./flavors/acme/GoogleService-Info.plist'),
      },
    },
    usageTexts: {
      kind: 'object',
      optional: true,
      fields: {
        camera: { ...text('Allow $(PRODUCT_NAME) to take a photo.'), optional: true },
        photoLibrary: { ...text('Allow $(PRODUCT_NAME) to open your photos.'), optional: true },
        faceId: { ...text('Allow $(PRODUCT_NAME) to use Face ID.'), optional: true },
      },
    },
    strings: {
      kind: 'record',
      optional: true,
      keys: Object.keys(defaultStrings),
      of: text('Try again'),
      about: 'the app shows no text of that name (its texts are in src/core/strings.ts)',
    },
    eas: {
      kind: 'object',
      optional: true,
      fields: {
        projectId: text(
          'the id eas init prints',
          pattern(
            /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
            'an EAS project id (the id `eas init` prints, 8-4-4-4-12 hex digits)',
          ),
        ),
        owner: {
          ...text(
            'acme-org',
            pattern(/^[a-z0-9][a-z0-9_-]*$/i, 'an Expo account or organisation name'),
          ),
          optional: true,
        },
      },
    },
    settings: { kind: 'object', fields: { debug: settings(false), release: settings(true) } },
  },
};

/** How far apart two keys are: insertions, deletions and changes of one letter each. */
function distance(a: string, b: string): number {
  // Row for an empty prefix of `a`: reaching the first j letters of `b` takes j insertions. Two
  // rows are enough, since a cell looks no further back than the row above.
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    // Column 0: turning i letters into nothing takes i deletions.
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // Case costs nothing, so bundleID is at distance 0 from bundleId.
      const change = a[i - 1]!.toLowerCase() === b[j - 1]!.toLowerCase() ? 0 : 1;
      // The cheapest of a deletion, an insertion and a change. Two swapped neighbours have no step
      // of their own and cost 2, as in tryAgian for tryAgain.
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + change));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** The known key a misspelt one most likely meant, if one is near enough. */
export function nearestKey(key: string, known: readonly string[]): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const apart = distance(key, candidate);
    // Strictly less, so the earlier of two equally near keys wins and the order of `known`
    // matters.
    if (apart < bestDistance) [best, bestDistance] = [candidate, apart];
  }
  // The limit grows with the known key's length: 2 up to 8 letters, 3 for the 10 of usageTexts.
  // With no known keys `best` stays null.
  return best !== null && bestDistance <= Math.max(2, Math.floor(best.length / 3)) ? best : null;
}

/**
 * Null and lists are sorted out first, because typeof calls both "object".
 */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    default:
      return 'an object';
  }
}

/**
 * Keeps a large value from flooding the finding: past 60 characters it is cut to 57 and three
 * dots.
 */
function shown(value: unknown): string {
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 57)}...` : json;
}

function wanted(schema: Schema): string {
  switch (schema.kind) {
    case 'text':
      return `a text in quotes ("${schema.example}")`;
    case 'whole':
      return `a whole number from ${schema.min}, without quotes (${schema.example})`;
    case 'list':
      // Unwraps the item's own phrase so that the example is left: 'a text in quotes
      // ("localhost")' becomes '"localhost"', and the whole reads 'a list in brackets
      // (["localhost"])'.
      return `a list in brackets ([${wanted(schema.of).replace(/^a text in quotes \((.*)\)$/, '$1')}])`;
    case 'object':
    case 'record':
      return 'an object in braces ({ … })';
  }
}

/**
 * Three common slips get a correction made from the value itself; other mismatches fall through to
 * the general phrase from wanted().
 */
function typeFault(value: unknown, schema: Schema): string {
  const given = `${shown(value)} is ${jsonType(value)}`;
  // Digits alone, blanks around them allowed: "2" gets the hint, "2.5" and "two" get the general
  // phrase.
  if (schema.kind === 'whole' && typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    return `${given}; it needs a number: write ${value.trim()} without quotes`;
  }
  if (schema.kind === 'text' && (typeof value === 'number' || typeof value === 'boolean')) {
    return `${given}; it needs a text: write it in quotes, "${String(value)}"`;
  }
  if (schema.kind === 'list' && typeof value === 'string') {
    return `${given}; it needs a list: write it in brackets, [${JSON.stringify(value)}]`;
  }
  return `${given}; it needs ${wanted(schema)}`;
}

/**
 * The root's path is empty, so top-level fields get no leading dot.
 */
function join(parent: string, key: string): string {
  return parent === '' ? key : `${parent}.${key}`;
}

/**
 * Walks value and schema together and appends to the shared `faults` instead of stopping, so one
 * reading reports everything. `field` grows on the way down, as in appLinkDomains.release[0].
 */
function checkValue(value: unknown, schema: Schema, field: string, faults: string[]): void {
  switch (schema.kind) {
    case 'text': {
      // A wrong type ends the check here, so rules can count on a string. `void` discards the new
      // length that push returns.
      if (typeof value !== 'string')
        return void faults.push(`${field}: ${typeFault(value, schema)}`);
      const fault = schema.rule?.(value, field) ?? null;
      if (fault !== null) faults.push(`${field}: ${fault}`);
      return;
    }
    case 'whole': {
      if (typeof value !== 'number')
        return void faults.push(`${field}: ${typeFault(value, schema)}`);
      // For buildNumber this refuses 0, 2.5 and 2100000001.
      if (!Number.isInteger(value) || value < schema.min || value > schema.max) {
        faults.push(
          `${field}: ${value} is not a whole number from ${schema.min} to ${schema.max} (${schema.example})`,
        );
      }
      return;
    }
    case 'list': {
      if (!Array.isArray(value)) return void faults.push(`${field}: ${typeFault(value, schema)}`);
      // The wording fits a minimum of 1, which the lists in the table have; a higher minimum needs
      // another sentence.
      if (value.length < schema.min)
        faults.push(`${field}: the list is empty; it needs at least one`);
      value.forEach((item: unknown, index) =>
        checkValue(item, schema.of, `${field}[${index}]`, faults),
      );
      return;
    }
    case 'object':
    case 'record': {
      // Null and lists are objects to typeof. Without these tests null would throw in
      // Object.entries and a list's indexes would be taken for misspelt keys.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return void faults.push(`${field || 'the file'}: ${typeFault(value, schema)}`);
      }
      checkObject(value as Record<string, unknown>, schema, field, faults);
    }
  }
}

/**
 * Goes through the keys that are given, then through those that are missing. A misspelt required
 * field therefore gives two findings, one from each pass.
 */
function checkObject(
  value: Record<string, unknown>,
  schema: Extract<Schema, { kind: 'object' | 'record' }>,
  field: string,
  faults: string[],
): void {
  const known = schema.kind === 'object' ? Object.keys(schema.fields) : schema.keys;
  for (const [key, item] of Object.entries(value)) {
    const inner = schema.kind === 'object' ? schema.fields[key] : schema.of;
    // The lookup alone would not do: a key such as toString finds an inherited member in `fields`,
    // though it is not among the known names. For a record `inner` is set whatever the key, so the
    // list of names decides.
    if (!known.includes(key) || inner === undefined) {
      const near = nearestKey(key, known);
      const about =
        schema.kind === 'record' ? schema.about : `no field of ${field || 'a flavor'} is named so`;
      const fix = near ? `: did you mean ${near}?` : `: the fields are ${known.join(', ')}`;
      // A record with no near key gets no list of fields, which for `strings` would be the name of
      // every text in the app.
      faults.push(`${join(field, key)}: ${about}${schema.kind === 'record' && !near ? '' : fix}`);
      continue;
    }
    checkValue(item, inner, join(field, key), faults);
  }
  if (schema.kind !== 'object') return;
  for (const [key, inner] of Object.entries(schema.fields)) {
    // A key given as null counts as present, since the first pass has already reported its type.
    if (key in value || inner.optional) continue;
    const example = inner.kind === 'text' ? ` (${JSON.stringify(inner.example)})` : '';
    faults.push(`${join(field, key)}: missing: add it${example}`);
  }
}

/** Line and column (from 1) of an offset into a text. */
function lineAndColumn(source: string, offset: number): { line: number; column: number } {
  const before = source.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1]!.length + 1 };
}

/** What is wrong with the file's JSON, with its line and column, or null when it parses. */
function jsonFault(source: string, file: string): string | null {
  try {
    JSON.parse(source);
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The position exists solely in the engine's message, whose wording differs between engines
    // and versions. An empty file, for one, gives "Unexpected end of JSON input" without a
    // position, and the finding then goes without line and column.
    const offset = /at position (\d+)/.exec(message);
    const reason = message.replace(/ in JSON at position \d+.*$/, '').replace(/ \(line.*$/, '');
    if (!offset) return `${file} is no JSON: ${reason}`;
    const at = Number(offset[1]);
    const { line, column } = lineAndColumn(source, at);
    // Blanks and line breaks around the fault are trimmed, so a comma on one line is still seen
    // next to the closing bracket on the next.
    const previous = source.slice(0, at).trimEnd();
    const rest = source.slice(at).trimStart();
    const hint =
      rest === ''
        ? ': the file ends there, before its closing "}"'
        : previous.endsWith(',') && /^[\]}]/.test(rest)
          ? ': remove the comma before it (JSON allows none after the last item)'
          : '';
    return `${file} is no JSON at line ${line}, column ${column}: ${reason}${hint}`;
  }
}

/** `absent`: there is no such flavor (no file, or an id no flavor can have). */
export type FlavorReading =
  { flavor: FlavorAppConfig; errors: [] } | { flavor: null; errors: string[]; absent?: true };

/**
 * Reads a flavor file's text: the flavor when every field has its type and form, or every
 * finding (the JSON's, or each field's).
 */
export function readFlavorText(source: string, file: string): FlavorReading {
  // Must come first: it ensures that the parse below cannot throw, and no field can be checked in
  // broken JSON.
  const fault = jsonFault(source, file);
  if (fault !== null) return { flavor: null, errors: [fault] };
  // Of a key written twice JSON.parse keeps the last value, so the checks see that one alone.
  const value = JSON.parse(source) as unknown;
  const faults: string[] = [];
  checkValue(value, flavorSchema, '', faults);
  // One finding is enough to withhold the flavor, so a caller never gets a half-checked one.
  // Whether the id matches its folder is left to readFlavor.
  return faults.length === 0
    ? { flavor: value as FlavorAppConfig, errors: [] }
    : { flavor: null, errors: faults };
}

/** The schema of one field, by its dotted path ("lastTab.name"), or null when there is none. */
function schemaAt(field: string): Schema | null {
  let schema: Schema | undefined = flavorSchema;
  for (const key of field.split('.')) {
    // lastTab.name goes from the root to lastTab and on to its text schema. In a record any key
    // leads to the shared schema, so the name itself is not checked; list items have no path here.
    if (schema?.kind === 'object') schema = schema.fields[key];
    else if (schema?.kind === 'record') schema = schema.of;
    else return null;
  }
  return schema ?? null;
}

/** What is wrong with one field's value, as the file's reading would say it, or null. */
export function fieldFault(field: string, value: unknown): string | null {
  const schema = schemaAt(field);
  // An unknown path is the caller's mistake, not a finding about the value, so it throws.
  if (schema === null) throw new Error(`A flavor has no field ${field}`);
  const faults: string[] = [];
  checkValue(value, schema, field, faults);
  // The first finding stands for all when the field is an object or a list with several.
  return faults[0] ?? null;
}
