/*
 * Makes the demo portal answer the sign-in badly and checks that the login screen recovers, then
 * hands the suite's own secrets check lines that hold a real secret in another spelling. The first
 * group drives the app in a browser beside a second local server, whose hit counter shows whether
 * a redirect was followed. The second group signs in over plain HTTP, without the app, so that the
 * secrets to be found are ones the portal has issued.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  appSettled,
  ava,
  byTestId,
  control,
  expectNoSecretsIn,
  launchApp,
  origin,
  portalLog,
  screenshot,
  signIn,
} from './support';
import { registerJourneyHooks } from './hooks';
import { endpointRoutes } from '../devportal/portal';

registerJourneyHooks();

// Another host that would take whatever a followed redirect brought it.
let elsewhere: Server;
/**
 * Counts over the whole file and is not set back between cases, so one followed redirect also
 * fails the cases after it.
 */
let elsewhereReached = 0;

beforeAll(async () => {
  elsewhere = createServer((_req, res) => {
    elsewhereReached += 1;
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    // Shaped like a successful sign-in and readable from any origin, so an app that followed the
    // redirect would get a usable answer here instead of an error.
    res.end('{"success":true,"visitor":{"token":"t","key":"k","expire_at":99999999999,"id":1}}');
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
});

afterAll(() => new Promise((done) => elsewhere.close(done)));

const unusable = 'The portal sent an answer the app cannot use.';

// The modes are functions because the table is built while the file loads, before `beforeAll` has
// given the other server its port.
it.each([
  ['a redirect to another host', () => ({ redirectTo: elsewhereUrl() }), unusable],
  ['an HTML page with 200', () => 'html200', unusable],
  ['a connection reset', () => 'reset', 'The portal could not be reached.'],
])('keeps the login screen usable when the sign-in meets %s', async (name, mode, says) => {
  // Without a count: Chromium sends a request again on its own after a reset connection.
  await control({ command: 'fail', path: endpointRoutes.login, mode: mode() });
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();

  await signIn(page, ava.email, ava.password);
  // Ties the dialog to a request that reached the portal, not to a sign-in that failed earlier.
  await untilPortalSaw(endpointRoutes.login);
  await byTestId(page, 'common-dialog').waitFor();
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(says);
  expect(await byTestId(page, 'loading-overlay').count()).toBe(0);
  await screenshot(page, `fault-${name.replaceAll(' ', '-')}`);
  await byTestId(page, 'dialog-card').getByText('OK').click();
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });
  await appSettled(page);
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe(ava.email);
  expect(await byTestId(page, 'top-bar').count()).toBe(0);
  expect(elsewhereReached).toBe(0);

  // Once the portal is well, the next tap signs in: nothing was left stuck.
  await control({ command: 'clearFailures' });
  await byTestId(page, 'login-button').click();
  await byTestId(page, 'top-bar').first().waitFor();
});

it.each([
  ['a resident token', (t: string) => `token ${t}`],
  ['an upper-cased password', () => `p ${ava.password.toUpperCase()}`],
  ['a percent-encoded push token', () => `l=${encodeURIComponent('push-e2e-"token"')}`],
  ['an upper-cased access key', (_t: string, key: string) => `key=${key.toUpperCase()}`],
  ['a JSON-escaped push token', () => JSON.stringify({ p: 'push-e2e-"token"' })],
  ['an access key in base64', (_t: string, key: string) => Buffer.from(key).toString('base64')],
  ['a password in hex', () => `h=${Buffer.from(ava.password).toString('hex')}`],
])('the secrets check finds %s in a console line', async (_case, line) => {
  const login = await fetch(`${origin}/portal/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ava),
  });
  const { visitor } = (await login.json()) as { visitor: { token: string; key: string } };
  // The header named `token` carries the access key; the push token travels in the body.
  await fetch(`${origin}/portal/add-push-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: visitor.key },
    body: JSON.stringify({ email: ava.email, token: 'push-e2e-"token"', type: 'ios' }),
  });

  await expect(expectNoSecretsIn([line(visitor.token, visitor.key)])).rejects.toThrow(
    'Secrets in 1 logged lines',
  );
});

async function untilPortalSaw(route: string): Promise<void> {
  for (const deadline = Date.now() + 10000; Date.now() < deadline;) {
    if ((await portalLog()).some((request) => request.route === route)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The demo portal saw no ${route}`);
}

function elsewhereUrl(): string {
  // Works only once the server listens: before that `address()` is null.
  return `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/take`;
}
