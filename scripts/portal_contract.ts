// npm run portal-contract: writes docs/portal_api.openapi.json, the OpenAPI 3.1 document of the
// portal's JSON API, from the app's endpoint table (src/core/portal_endpoints.ts): every
// endpoint with its body, its answer as the app reads it, the credential of its "token" header
// and its base address, with examples the demo portal answers. A test fails while the committed
// document differs from what this writes.
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type * as v from 'valibot';

import { startDemoPortal } from '../devportal/portal';
import { demoMessages, demoResidents } from '../devportal/seed';
import {
  endpointNames,
  portalEndpoints,
  type Credential,
  type EndpointName,
} from '../src/core/portal/portal_endpoints';
import { pipeActions, type SchemaNode } from '../src/core/portal/portal_reading';

/**
 * Built from this script's own folder, so the working directory doesn't matter.
 */
export const contractFile = join(__dirname, '..', 'docs', 'portal_api.openapi.json');

type JsonSchema = { [key: string]: unknown };

type Node = SchemaNode;

/** JSON Schema of what the portal sends; the app's folds (a number read as text) are unions. */
export function jsonSchemaOf(schema: v.GenericSchema): JsonSchema {
  // The walk reads fields such as `entries` and `wrapped` that valibot's generic type doesn't
  // offer, hence the cast.
  return jsonSchemaOfNode(schema as unknown as Node);
}

/**
 * Walks the schema recursively by its `type`, taking refinements from the pipe's actions.
 * Optionality has no form of its own here: the wrapper is dropped, and the enclosing object
 * expresses it by leaving the key out of `required`. An object of `a`: string and `b`: optional
 * number gives both properties and `required: ['a']`.
 */
function jsonSchemaOfNode(node: Node): JsonSchema {
  const piped = pipeActions(node);
  // Takes the first action of that type; undefined when the pipe has none.
  const requirement = (type: string) => piped.find((action) => action.type === type)?.requirement;
  switch (node.type) {
    case 'string': {
      const pattern = requirement('regex');
      // `source` is the expression without slashes and flags, so a flag would be lost in the
      // contract.
      return pattern instanceof RegExp
        ? { type: 'string', pattern: pattern.source }
        : { type: 'string' };
    }
    case 'number': {
      const minimum = requirement('min_value');
      // A number piped through `safe_integer` and `min_value` 0 becomes `{ type: 'integer',
      // minimum: 0 }`. The `typeof` test keeps that 0, which a test for truthiness would drop.
      return {
        type: piped.some((action) => action.type === 'safe_integer') ? 'integer' : 'number',
        ...(typeof minimum === 'number' ? { minimum } : {}),
      };
    }
    case 'boolean':
      return { type: 'boolean' };
    case 'literal':
      return { const: node.literal };
    // The empty schema accepts every value.
    case 'unknown':
      return {};
    case 'union':
      return { anyOf: (node.options ?? []).map((option) => jsonSchemaOfNode(option)) };
    case 'nullable':
      // OpenAPI 3.1 has no `nullable` keyword, so null becomes one more alternative.
      return { anyOf: [jsonSchemaOfNode(node.wrapped!), { type: 'null' }] };
    case 'optional':
      return jsonSchemaOfNode(node.wrapped!);
    case 'tuple':
      // The tuple's items aren't looked at: this fits only the empty tuple, the form of the
      // key-bound bodies.
      return { type: 'array', maxItems: 0 };
    case 'array':
      return { type: 'array', items: jsonSchemaOfNode(node.item!) };
    case 'record':
      return { type: 'object', additionalProperties: jsonSchemaOfNode(node.value!) };
    case 'object': {
      const entries = Object.entries(node.entries ?? {});
      // Only the outermost type counts: a nullable entry stays required, since its key must be
      // there even when its value is null.
      const required = entries.filter(([, entry]) => entry.type !== 'optional').map(([key]) => key);
      // `required` is omitted when no key needs it, rather than written as an empty list.
      return {
        type: 'object',
        properties: Object.fromEntries(
          entries.map(([key, entry]) => [key, jsonSchemaOfNode(entry)]),
        ),
        ...(required.length > 0 ? { required } : {}),
      };
    }
    default:
      // A schema kind not handled above stops the generation instead of reaching the contract as
      // something vague.
      throw new Error(`No JSON Schema for a schema of type ${node.type}`);
  }
}

/**
 * The `Record` type makes the compiler ask for a text here when the table gains an endpoint.
 */
const purposes: Record<EndpointName, string> = {
  login: 'Signs the resident in with e-mail address and password.',
  checkResidentEmail:
    'Whether the e-mail address is a resident\'s; if not, the page ("link") to show.',
  accountType: "The client's account type; its title may name the login screen's text.",
  version: 'The newest app version; an installed one below it is asked to update.',
  clientColours: "The client's branding for the login screen, before any sign-in.",
  pushOpenTracker: 'Reports a push message as opened; nobody waits for the answer.',
  getCode:
    'A fresh access key for the resident token (the app-link routing also sends it in the body).',
  residentToken: 'Whether the resident token is still accepted; only false refuses it.',
  newMessages: "The resident's count of unread messages, for the badges.",
  buildingColours: "The branding of the resident's building, after the sign-in.",
  residentAppPage: "The Other tab's pages.",
  addPushToken: "Registers the phone's push token for the resident.",
  removePushToken: 'Withdraws a push token; only a success of false refuses it.',
  markAsRead: 'Reports a message as read.',
};

/**
 * `security` is for tools and `words` for readers, and both must say the same. The keys inside
 * `security` have to match the names under `securitySchemes` in `portalContract`.
 */
const credentials: Record<Credential, { security: object[]; words: string }> = {
  none: { security: [], words: 'Sent without a token header.' },
  residentToken: {
    security: [{ residentToken: [] }, {}],
    words: "The token header carries the resident's token, when the app holds one.",
  },
  renewing: {
    security: [{}, { accessKey: [] }],
    words:
      'No token header while the held access key is valid; when it has run out, the app first ' +
      'renews it (api/get-code) and sends the fresh key in the token header.',
  },
  key: {
    security: [{ accessKey: [] }],
    words:
      'The token header always carries the access key (renewed first when it has run out); the ' +
      'body is always an empty list.',
  },
};

/**
 * One resident for all examples, because the password, the resident token and the id returned by
 * the sign-in must belong together.
 */
const ava = demoResidents[0]!;

/** The bodies the examples are asked with: the demo resident's. */
function demoBody(name: EndpointName, residentId: string): unknown {
  switch (name) {
    case 'login':
      return { email: ava.email, password: ava.password };
    case 'checkResidentEmail':
      return { email: ava.email };
    case 'pushOpenTracker':
    case 'markAsRead':
      return { broadcast_id: demoMessages[0]!.id };
    case 'getCode':
      return {};
    case 'residentToken':
    case 'newMessages':
      return [];
    case 'buildingColours':
    case 'residentAppPage':
      return { resident_id: residentId };
    case 'addPushToken':
      return { email: ava.email, token: 'push-token-of-the-phone', type: 'ios' };
    case 'removePushToken':
      return { email: ava.email, token: 'push-token-of-the-phone' };
    case 'accountType':
    case 'version':
    case 'clientColours':
      return {};
  }
}

/** The example as shown: the demo's secrets replaced by what they stand for. */
function shown(value: unknown, secrets: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') return secrets.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => shown(item, secrets));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, item]) => [k, shown(item, secrets)]));
  }
  return value;
}

type Example = { body: unknown; answer: unknown };

/** Asks a demo portal of its own every endpoint, as the demo resident, on a fixed clock. */
async function demoExamples(): Promise<Record<EndpointName, Example> & { refusedLogin: Example }> {
  // Port 0 lets the system choose a free port, so a portal already running doesn't get in the way.
  const running = await startDemoPortal({
    port: 0,
    // A moving clock would change the times in the answers, and the committed file would then
    // differ on every run. Months count from 0 here.
    now: () => Date.UTC(2027, 0, 4, 9, 0, 0),
    publicOrigin: 'https://portal.example',
  });
  // Holds the secrets known beforehand; access keys are added as the portal issues them.
  const secrets = new Map<string, string>([
    [ava.password, '<password>'],
    [ava.residentToken, '<resident token>'],
  ]);
  const post = async (name: EndpointName, body: unknown, token?: string): Promise<unknown> => {
    const { path, base } = portalEndpoints[name];
    // Joined without a separator: table paths have no leading slash, so the base address must end
    // in one.
    const address = (base === 'secondBase' ? running.baseUrl2 : running.baseUrl) + path;
    // Nothing listens at the public origin, so it is swapped for the local one just for the
    // request.
    const local = address.replace('https://portal.example', running.origin);
    const response = await fetch(local, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(token === undefined ? {} : { token }),
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    // Stricter than the app, which also reads a 202: a refused example must stop the generation,
    // not end up in the contract.
    if (response.status !== 200)
      throw new Error(`The demo portal answered ${path} with ${response.status}`);
    // An empty body becomes undefined, as `JSON.parse` would throw on it. `JSON.stringify` later
    // omits such a `value`, leaving the example as `{}`.
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  };
  try {
    // Even this wrong password has to be answered with status 200, or `post` throws; the refusal
    // is in the body.
    const refused = { email: ava.email, password: 'not-the-password' };
    const refusedLogin = { body: refused, answer: await post('login', refused) };
    // The id isn't known before this answer, and the sign-in body doesn't use it.
    const login = (await post('login', demoBody('login', ''))) as {
      visitor: { key: string; id: number };
    };
    secrets.set(login.visitor.key, '<access key>');
    const residentId = String(login.visitor.id);
    const examples: Partial<Record<EndpointName, Example>> = {
      login: { body: demoBody('login', residentId), answer: login },
    };
    // `login` is left out because its example is already in place.
    for (const name of endpointNames.filter((endpoint) => endpoint !== 'login')) {
      const { credential } = portalEndpoints[name];
      // Both `renewing` and `key` send the sign-in's access key, also after `getCode` has answered
      // with a key of its own.
      const token =
        credential === 'residentToken'
          ? ava.residentToken
          : credential === 'none'
            ? undefined
            : login.visitor.key;
      const body = demoBody(name, residentId);
      const answer = await post(name, body, token);
      // This key may differ from the sign-in's, so it needs its own entry; both are shown under
      // the same placeholder.
      if (name === 'getCode') secrets.set((answer as { key: string }).key, '<access key>');
      examples[name] = { body, answer };
    }
    // The cast holds because the loop and the `login` entry together cover `endpointNames`.
    const all = { ...(examples as Record<EndpointName, Example>), refusedLogin };
    // One pass over bodies and answers alike, so the password in the sign-in body is replaced too.
    return shown(all, secrets) as typeof all;
  } finally {
    // Runs after a failed call as well; an open server would keep the process from ending.
    await running.close();
  }
}

/**
 * Written by hand, not derived from the reading code, so a change to those rules has to be
 * repeated here.
 */
const foldsText = [
  'Every call is a POST of a JSON body (Content-Type: application/json; charset=utf-8) to the',
  "portal's base address plus the path. The app reads an answer only with status 200 or 202 and",
  'never follows a redirect. An empty body with 200 or 202 means done where the answer says it',
  'may be empty; the JSON false or null, and any other status, are a refusal; a body that is not',
  'JSON, longer than 5 MB or later than the deadline (30 s by default) is no answer. JSON without',
  'a named charset is read as UTF-8. A field of another type than its schema says is read as',
  'absent (an entry of a map or an item of a list alike); fields the schemas do not name are',
  'ignored.',
].join(' ');

/**
 * Joins each table entry with its example and its texts. Paths are added in table order, and that
 * order carries through to the written file, so moving an endpoint in the table changes the
 * document.
 */
export async function portalContract(): Promise<object> {
  const examples = await demoExamples();
  const paths: Record<string, object> = {};
  for (const name of endpointNames) {
    const { path, credential, base, body, answer } = portalEndpoints[name];
    // JSON Schema can't express a missing body, and `jsonSchemaOf` drops the outer `optional`, so
    // the description has to say it.
    const mayBeEmpty = (answer as unknown as Node).type === 'optional';
    const answerExamples: Record<string, { value: unknown }> = {
      demo: { value: examples[name].answer },
      ...(name === 'login' ? { refused: { value: examples.refusedLogin.answer } } : {}),
    };
    const content = {
      'application/json': { schema: jsonSchemaOf(answer), examples: answerExamples },
    };
    // One object serves both 200 and 202, so the two can't drift apart; the JSON text spells it
    // out twice.
    const read = {
      description: mayBeEmpty ? 'Done: JSON, or an empty body.' : 'The answer the app reads.',
      content,
    };
    // `servers` on a path replaces the document's own list for that path. It is added only for
    // `secondBase`, so other paths fall back to `{base}`.
    paths[`/${path}`] = {
      ...(base === 'secondBase'
        ? {
            servers: [
              {
                url: '{secondBase}',
                variables: { secondBase: { default: 'https://portal.example/portal' } },
                description:
                  'The second base address (PORTAL_BASE_URL_2), without its final "/"; only the read reports go there.',
              },
            ],
          }
        : {}),
      post: {
        operationId: name,
        summary: purposes[name],
        description: credentials[credential].words,
        'x-credential': credential,
        security: credentials[credential].security,
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: jsonSchemaOf(body),
              example: examples[name].body,
            },
          },
        },
        responses: {
          '200': read,
          '202': read,
          default: {
            description: 'Any other status (a redirect among them): a refusal, the body unread.',
          },
        },
      },
    };
  }
  // Both security schemes below name the same `token` header; they differ in what it carries,
  // which is why each operation must choose between them.
  return {
    openapi: '3.1.0',
    info: {
      title: "The resident app's portal API",
      version: '1',
      description: foldsText,
    },
    servers: [
      {
        url: '{base}',
        description: 'The portal\'s base address (PORTAL_BASE_URL), without its final "/".',
        variables: { base: { default: 'https://portal.example/portal' } },
      },
    ],
    paths,
    components: {
      securitySchemes: {
        residentToken: {
          type: 'apiKey',
          in: 'header',
          name: 'token',
          description: "The resident's token, from the sign-in's visitor.token.",
        },
        accessKey: {
          type: 'apiKey',
          in: 'header',
          name: 'token',
          description:
            'The short-lived access key, from the sign-in\'s visitor.key and each api/get-code answer; it runs out at "expire_at" (whole seconds since the epoch).',
        },
      },
    },
  };
}

/**
 * Shared by the script and the test so that both format alike, with the final newline included.
 */
export function contractText(document: object): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

// Importing this module, as the test does, must not write the file, or the test would compare the
// document with a copy just made from it.
if (require.main === module) {
  // The file is written only once the whole document exists, so a failure while asking the portal
  // leaves the committed one as it was.
  void portalContract().then((document) => {
    writeFileSync(contractFile, contractText(document));
    console.log(
      `${relative(join(__dirname, '..'), contractFile)}: ${endpointNames.length} endpoints`,
    );
  });
}
