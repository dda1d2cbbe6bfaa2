/*
 * Builds the contract once from a running demo portal and holds it against the committed file, an
 * OpenAPI validator, the endpoint table and the app's own schema reader. Those tests share the one
 * built object, so none of them may change it. The last two blocks do without it: one converts
 * table schemas directly, the other feeds the samples of a docs page through the reader.
 */
import { readFileSync } from 'node:fs';

import { validate } from '@readme/openapi-parser';

import { endpointNames, portalEndpoints } from '../src/core/portal/portal_endpoints';
import { readBySchema } from '../src/core/portal/portal_reading';
import { contractFile, contractText, jsonSchemaOf, portalContract } from './portal_contract';

type Operation = {
  operationId: string;
  'x-credential': string;
  security: Record<string, string[]>[];
  requestBody: { content: { 'application/json': { example: unknown } } };
  responses: Record<
    string,
    { content?: { 'application/json': { examples: Record<string, { value: unknown }> } } }
  >;
};
type PathItem = { servers?: unknown[]; post: Operation };
type Contract = { paths: Record<string, PathItem>; components: { securitySchemes: object } };

/**
 * Filled before the first test runs, so it can be read inside test bodies but not while the
 * `it.each` tables are being built.
 */
let document: Contract;
beforeAll(async () => {
  document = (await portalContract()) as Contract;
});

const operations = () =>
  Object.entries(document.paths).map(([path, item]) => ({ path, item, op: item.post }));

it('is written as committed (run npm run portal-contract after changing the endpoint table)', () => {
  // Compares exact text: key order, the two-space indent and the final newline count as well.
  expect(readFileSync(contractFile, 'utf8')).toBe(contractText(document));
});

it('is a valid OpenAPI 3.1 document', async () => {
  // The validator dereferences the document in place: give it a copy.
  const result = await validate(structuredClone(document) as never);
  expect(result).toMatchObject({ valid: true, warnings: [] });
});

it('holds every endpoint of the table at its path, with its credential and base address', () => {
  // The lists are compared in order. Two endpoints with one path would share a key in `paths` and
  // fail here.
  expect(operations().map(({ path, op }) => [op.operationId, path])).toEqual(
    endpointNames.map((name) => [name, `/${portalEndpoints[name].path}`]),
  );
  for (const { item, op } of operations()) {
    const endpoint = portalEndpoints[op.operationId as keyof typeof portalEndpoints];
    expect(op['x-credential']).toBe(endpoint.credential);
    // Checks both directions: an entry of its own is there for `secondBase` and absent otherwise.
    expect(item.servers !== undefined).toBe(endpoint.base === 'secondBase');
  }
});

// The entries of a security list are alternatives, and `{}` is the one without a credential;
// `toEqual` also fixes their order.
it.each([
  ['none', []],
  ['residentToken', [{ residentToken: [] }, {}]],
  ['renewing', [{}, { accessKey: [] }]],
  ['key', [{ accessKey: [] }]],
])('names what the token header carries for the %s credential', (credential, security) => {
  const ops = operations().filter(({ op }) => op['x-credential'] === credential);
  // Without this, a credential no endpoint has would pass, as the loop below would run zero times.
  expect(ops.length).toBeGreaterThan(0);
  for (const { op } of ops) expect(op.security).toEqual(security);
});

it("gives the demo portal's examples, each read by its endpoint's schemas without a problem", () => {
  for (const { op } of operations()) {
    const endpoint = portalEndpoints[op.operationId as keyof typeof portalEndpoints];
    const body = op.requestBody.content['application/json'].example;
    // The operationId sits in the compared pair only so that a failure names the endpoint.
    expect([op.operationId, readBySchema(endpoint.body, body).problems]).toEqual([
      op.operationId,
      [],
    ]);
    // Covers the refused sign-in too, which is a second example of `login`.
    const examples = Object.values(op.responses['200']!.content!['application/json'].examples);
    for (const { value } of examples) {
      expect([op.operationId, readBySchema(endpoint.answer, value).problems]).toEqual([
        op.operationId,
        [],
      ]);
    }
  }
});

it('shows no secret of the demo resident', () => {
  const text = contractText(document);
  expect(text).not.toMatch(/demo-ava-1|"rt[0-9a-f]{20,}"|"[0-9a-f]{32}"/);
  // Shows that the replacement really took place, which the absence above can't prove.
  expect(text).toContain('<access key>');
});

describe('JSON Schema of the app schemas', () => {
  it.each([
    ['login', { required: ['success'] }],
    ['newMessages', { properties: { messages: { type: 'integer', minimum: 0 } } }],
    [
      'getCode',
      {
        properties: {
          expire_at: { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\d+$' }] },
        },
      },
    ],
    [
      'residentAppPage',
      {
        type: 'array',
        items: { required: ['title', 'icon', 'text_colour', 'icon_link', 'icon_colour'] },
      },
    ],
    [
      'clientColours',
      {
        properties: {
          login_colors: {
            type: 'object',
            additionalProperties: { anyOf: [{ type: 'string' }, { type: 'null' }] },
          },
        },
      },
    ],
  ] as const)('%s answer', (name, shape) => {
    // Keys not named in `shape` are ignored, but arrays must match in full, so a `required` list
    // has to be complete.
    expect(jsonSchemaOf(portalEndpoints[name].answer)).toMatchObject(shape);
  });

  it('an empty list for the key-bound bodies', () => {
    expect(jsonSchemaOf(portalEndpoints.newMessages.body)).toEqual({ type: 'array', maxItems: 0 });
  });
});

describe('the sample answers of docs/portal_team.md', () => {
  const page = readFileSync(`${__dirname}/../docs/portal_team.md`, 'utf8');
  // The JSON block must follow its heading with nothing but blank lines between; the lazy group
  // ends at the first closing fence.
  const samples = [...page.matchAll(/^#### `([^`]+)`[^\n]*\n+```json\n([\s\S]*?)```/gm)].map(
    ([, path, json]) => [path!, json!] as const,
  );

  it('are there', () => {
    expect(samples.length).toBeGreaterThan(0);
  });

  it.each(samples)('%s fits its endpoint as the app reads it', (path, json) => {
    // The page writes paths as the table does, without the leading slash of the contract.
    const name = endpointNames.find((endpoint) => portalEndpoints[endpoint].path === path);
    expect(name).toBeDefined();
    expect(readBySchema(portalEndpoints[name!].answer, JSON.parse(json)).problems).toEqual([]);
  });
});
