import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { startPreview, type Preview } from './preview';

let preview: Preview;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'preview-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'app.js'), 'app();');
  // A folder beside the export whose name begins with the export's.
  mkdirSync(`${dist}-other`);
  writeFileSync(join(`${dist}-other`, 'x'), 'not for the preview');
  preview = await startPreview(dist, 0);
});

afterAll(async () => {
  await new Promise((done) => {
    preview.server.close(done);
    preview.server.closeAllConnections();
  });
  rmSync(dist, { recursive: true, force: true });
  rmSync(`${dist}-other`, { recursive: true, force: true });
});

it.each([
  ['a file of the export', () => '/app.js', 'app();'],
  ['a sibling folder named like the export', () => `/..%2f${basename(dist)}-other/x`, '<title>app'],
  ['the folder above', () => '/..%2f..%2fetc%2fhostname', '<title>app'],
])('a request for %s gets what lies inside the export only', async (_case, path, expected) => {
  const answer = await fetch(`${preview.origin}${path()}`);
  expect(await answer.text()).toContain(expected);
});

it.each([
  ['a malformed escape', '/%E0%A4%A', 'GET', 400],
  ['a malformed escape under the portal', '/portal/%E0%A4%A', 'POST', 404],
  [
    'a line break in an e-mail link',
    '/portal/email/n?l=http%3A%2F%2Fx%0D%0AY:%201&h=1',
    'GET',
    400,
  ],
])(
  'answers %s (%s %s) with %i and serves the next request',
  async (_case, path, method, status) => {
    const answer = await fetch(`${preview.origin}${path}`, { method, redirect: 'manual' });
    expect(answer.status).toBe(status);

    const next = await fetch(`${preview.origin}/`);
    expect(next.status).toBe(200);
    expect(await next.text()).toContain('<title>app</title>');
  },
);
