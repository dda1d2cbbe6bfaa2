import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registerJourneyHooks } from './hooks';
import { ava, launchApp, origin, type AppSession } from './support';

let app: AppSession | undefined;
registerJourneyHooks();

// A site the developer happens to visit while the preview runs.
let elsewhere: Server;
beforeAll(async () => {
  elsewhere = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
});
afterAll(() => new Promise((done) => elsewhere.close(done)));

const unreadOfAva = async (): Promise<number> => {
  const state = (await (await fetch(`${origin}/__devportal/state`)).json()) as {
    unread: Record<string, number>;
  };
  return state.unread[ava.email]!;
};

/** Posts a control command from the page, as the page's own script would. */
function postFromPage(
  page: AppSession['page'],
  init: { type: string; mode: RequestMode },
  count: number,
): Promise<number> {
  // Plain functions: the test transform would rewrite destructuring and async ones into
  // helpers that the page does not have.
  return page.evaluate(
    (request) =>
      fetch(request.url, {
        method: 'POST',
        mode: request.mode,
        headers: { 'Content-Type': request.type },
        body: request.body,
      }).then(
        (answer) => answer.status,
        () => -1,
      ),
    {
      url: `${origin}/__devportal/control`,
      ...init,
      body: JSON.stringify({ command: 'setUnread', email: ava.email, count }),
    },
  );
}

it('takes controls from its own page, and none from another site', async () => {
  app = await launchApp();
  const before = await unreadOfAva();
  const site = await app.page.context().newPage();
  await site.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);

  // A "simple" request: the browser sends it without asking first and hides only the answer.
  await postFromPage(site, { type: 'text/plain', mode: 'no-cors' }, 77);
  await site.evaluate(({ url, body }) => navigator.sendBeacon(url, body), {
    url: `${origin}/__devportal/control`,
    body: JSON.stringify({ command: 'setUnread', email: ava.email, count: 78 }),
  });
  const secrets = await site.evaluate(
    (url) =>
      fetch(url)
        .then((answer) => answer.text())
        .catch(() => 'unreadable'),
    `${origin}/__devportal/secrets`,
  );

  expect(secrets).toBe('unreadable');
  expect(await unreadOfAva()).toBe(before);

  expect(await postFromPage(app.page, { type: 'application/json', mode: 'same-origin' }, 5)).toBe(
    200,
  );
  expect(await unreadOfAva()).toBe(5);
});
