/**
 * Every endpoint of the portal's JSON API the app calls: its path, the credential the API client
 * puts into the "token" header, the base address it is appended to, the body it sends and the
 * answer as the app reads it. The client, the demo portal, check:portal, the OpenAPI document,
 * the benchmark and the tests all read this table, so an endpoint changes here alone.
 *
 * An answer schema describes the folded answer (see `foldAnswer`): the decoded JSON, or
 * `undefined` for a 200/202 with an empty body, which only an optional answer accepts. A field
 * that does not fit is read as absent, so each schema says where absent and unreadable differ:
 * `v.optional(…, null)` gives null for an absent field and leaves an unreadable one undefined.
 */
import * as v from 'valibot';

/**
 * - none: no header;
 * - residentToken: the resident's token, when there is one (the key renewal itself);
 * - renewing: no header while the held key is valid, else a freshly renewed key;
 * - key: renewing, then always the held key, and always an empty list as the body.
 */
export type Credential = 'none' | 'residentToken' | 'renewing' | 'key';

/** The flavor's portal base address, or the second one (only the read reports go there). */
type BaseAddress = 'base' | 'secondBase';

type Schema = v.GenericSchema;

type PortalEndpoint = {
  path: string;
  credential: Credential;
  base: BaseAddress;
  body: Schema;
  answer: Schema;
};

/** A text the app shows as it is; a number or true/false is read as its text. */
const textLike = v.union([
  v.string(),
  v.pipe(v.number(), v.transform(String)),
  v.pipe(v.boolean(), v.transform(String)),
]);

// A text pattern's message is the name check:portal gives the form it asks for.
const decimal = v.pipe(v.string(), v.regex(/^\d+$/, 'decimal text'));

/** Whole seconds since the epoch, as a number (a fraction is cut off) or decimal text. */
const seconds = v.union([
  v.pipe(v.number(), v.finite(), v.transform(Math.trunc)),
  v.pipe(decimal, v.transform(Number)),
]);

/** Colour texts by name; null stands for black. */
const colours = v.record(v.string(), v.nullable(v.string()));

/** Absent or null gives null (the store is cleared); another type keeps the earlier value. */
const textOrNull = v.optional(v.nullable(v.string()), null);

const residentId = v.object({ resident_id: decimal });

/** The answer of an endpoint whose answer the app does not read: empty or any JSON. */
const unread = v.optional(v.unknown());

/** Nothing is read from the body the app sends: the client sends an empty list. */
const emptyList = v.tuple([]);

export const portalEndpoints = {
  login: {
    path: 'api/login',
    credential: 'none',
    base: 'base',
    body: v.object({ email: v.string(), password: v.string() }),
    answer: v.object({
      success: v.boolean(),
      // A refusal carries a message and no visitor, a sign-in the reverse.
      message: v.optional(v.string()),
      visitor: v.optional(
        v.object({
          token: v.string(),
          key: v.string(),
          expire_at: seconds,
          id: v.pipe(v.number(), v.safeInteger()),
        }),
      ),
    }),
  },
  checkResidentEmail: {
    path: 'api/check-resident-email',
    credential: 'none',
    base: 'base',
    body: v.object({ email: v.string() }),
    answer: v.object({
      success: v.boolean(),
      // The page to show a new resident; without one, the message.
      link: v.optional(v.string()),
      message: v.optional(v.string()),
    }),
  },
  accountType: {
    path: 'api/get-account-type',
    credential: 'none',
    base: 'base',
    body: v.object({}),
    answer: v.object({
      success: v.boolean(),
      title: textLike,
      id: v.pipe(v.string(), v.regex(/^-?\d+$/, 'decimal text'), v.transform(Number)),
    }),
  },
  version: {
    path: 'api/get-version',
    credential: 'none',
    base: 'base',
    body: v.object({}),
    answer: v.object({
      // Absent or null: no version announced, the start goes on.
      app_version: v.optional(
        v.nullable(v.pipe(v.string(), v.regex(/^\d+(\.\d+){2,}$/, 'a version such as 1.2.3'))),
        null,
      ),
      url_android: v.optional(v.string()),
    }),
  },
  clientColours: {
    path: 'api/resident-app-colours/client',
    credential: 'none',
    base: 'base',
    body: v.object({}),
    answer: v.object({
      login_colors: colours,
      login_button: v.record(v.string(), v.nullable(v.string())),
      app_logo: v.string(),
      font_case: textOrNull,
      login_text: textOrNull,
      privacy_terms_links: v.array(v.object({ text: v.string(), link: v.string() })),
    }),
  },
  pushOpenTracker: {
    path: 'admin/broadcasts/push-open-tracker',
    credential: 'none',
    base: 'base',
    // A message without an id is reported with a null id.
    body: v.object({ broadcast_id: v.nullable(v.string()) }),
    answer: unread,
  },
  getCode: {
    path: 'api/get-code',
    credential: 'residentToken',
    base: 'base',
    // The app-link routing sends the resident token in the body as well.
    body: v.object({ token: v.optional(v.nullable(v.string())) }),
    answer: v.object({ key: v.string(), expire_at: seconds }),
  },
  residentToken: {
    path: 'api/get-resident-token',
    credential: 'key',
    base: 'base',
    body: emptyList,
    // Only false refuses the resident token.
    answer: v.object({ success: v.boolean() }),
  },
  newMessages: {
    path: 'visitor/new-messages',
    credential: 'key',
    base: 'base',
    body: emptyList,
    answer: v.object({ messages: v.pipe(v.number(), v.safeInteger(), v.minValue(0)) }),
  },
  buildingColours: {
    path: 'api/resident-app-colours/building',
    credential: 'renewing',
    base: 'base',
    body: residentId,
    answer: v.object({
      top_bar: colours,
      bottom_bar: colours,
      other_options: colours,
      app_banner_logo: v.string(),
      font_case: textOrNull,
    }),
  },
  residentAppPage: {
    path: 'api/resident-app-page',
    credential: 'renewing',
    base: 'base',
    body: residentId,
    answer: v.array(
      v.object({
        title: textLike,
        icon: textLike,
        text_colour: textLike,
        icon_link: textLike,
        icon_colour: textLike,
      }),
    ),
  },
  addPushToken: {
    path: 'add-push-token',
    credential: 'renewing',
    base: 'base',
    body: v.object({ email: v.string(), token: v.string(), type: v.literal('ios') }),
    answer: unread,
  },
  removePushToken: {
    // The leading "/" is the portal's own: the address has a doubled "/" after the base.
    path: '/remove-push-token',
    credential: 'renewing',
    base: 'base',
    body: v.object({ email: v.nullable(v.string()), token: v.nullable(v.string()) }),
    // Only a success of false refuses the withdrawal.
    answer: v.optional(v.object({ success: v.optional(v.boolean()) })),
  },
  markAsRead: {
    path: 'broadcast/mark-as-read',
    credential: 'renewing',
    base: 'secondBase',
    body: v.object({ broadcast_id: v.string() }),
    answer: unread,
  },
} as const satisfies Record<string, PortalEndpoint>;

export type EndpointName = keyof typeof portalEndpoints;

export const endpointNames = Object.keys(portalEndpoints) as EndpointName[];

type Endpoints = typeof portalEndpoints;

/** The body an endpoint takes on the wire. */
export type EndpointBody<E extends EndpointName> = v.InferInput<Endpoints[E]['body']>;

/** An answer of the endpoint as the portal writes it. */
export type EndpointAnswer<E extends EndpointName> = v.InferInput<Endpoints[E]['answer']>;

/** A field the app could not read is left out, at any depth. */
type Lenient<T> = T extends readonly (infer Item)[]
  ? Lenient<Item>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : T;

/** An answer of the endpoint as the app reads it. */
export type EndpointReading<E extends EndpointName> = Lenient<
  v.InferOutput<Endpoints[E]['answer']>
>;
