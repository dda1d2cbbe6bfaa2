/*
 * Runs the demo portal as a real HTTP server and checks its answers from the outside: login and
 * keys, injected failures, control access, limits, pages, unread counts and logging. One portal
 * serves nearly all tests; it is started once, reads its time from `clockMs`, and is reset
 * together with that clock before each test. Requests normally go through `send` or `post`, which
 * return the answer as bytes, text and parsed JSON, while `rawRequest` and a bare socket cover
 * what fetch cannot send. Tests that need other limits start a portal of their own and close it
 * themselves.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import {
  startDemoPortal,
  type FailureMode,
  type RunningDemoPortal,
  endpointRoutes,
} from './portal';
import { demoResidents, type DemoResident } from './seed';

/**
 * Falls on a whole second, so `nowSeconds` loses nothing to rounding at the start and expiry times
 * can be compared exactly.
 */
const startMs = Date.UTC(2024, 4, 14, 9, 0, 0);
/**
 * The portal reads this variable through the closure given to `startDemoPortal`, so assigning to
 * it moves the server's time at once, without waiting.
 */
let clockMs = startMs;
let running: RunningDemoPortal;

/**
 * Fails with a clear message while the file loads if the seed gets shorter, instead of letting an
 * undefined resident surface later in some unrelated assertion.
 */
function seedResident(index: number): DemoResident {
  const resident = demoResidents[index];
  if (resident === undefined) throw new Error(`the seed has no resident ${index}`);
  return resident;
}

/**
 * Taken from the seed at load time because the `it.each` tables use it, and those are built before
 * `beforeAll` has started the portal.
 */
const ava = seedResident(0);

/**
 * `json` is undefined when the body does not parse, which differs from a body of `null`, where it
 * is null.
 */
type Answer = { status: number; headers: Headers; bytes: Buffer; text: string; json: unknown };

async function send(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Redirects are not followed, so tests can check the 302 or 307 itself and its `Location`
  // header.
  const response = await fetch(`${running.origin}${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: init.headers,
    redirect: 'manual',
  });
  // A body can be read only once, so the raw bytes are kept and the text derived from them. The
  // image and charset tests need the bytes, because `text` is decoded as UTF-8 whatever the answer
  // declares.
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    // Pages, images and empty answers are not JSON. The parse error is swallowed so that `send`
    // works for them too.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, bytes, text, json };
}

/**
 * Headers passed by the caller are spread last, so they are added to the JSON content type and
 * replace it if they use the same spelling.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`/portal/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

type LoginAnswer = { success: boolean; visitor: { token: string; key: string; expire_at: number } };

/**
 * Gives the `visitor` part of a successful login. The cast checks nothing at run time: after a
 * refused login the result would be undefined.
 */
async function login(resident: DemoResident): Promise<LoginAnswer['visitor']> {
  const answer = await post(endpointRoutes.login, {
    email: resident.email,
    password: resident.password,
  });
  return (answer.json as LoginAnswer).visitor;
}

/**
 * Expiry times are in whole seconds while the clock runs in milliseconds, hence the rounding down.
 */
const nowSeconds = (): number => Math.floor(clockMs / 1000);

beforeAll(async () => {
  // Passes a function rather than a value, so later changes to `clockMs` reach the running server.
  running = await startDemoPortal({ now: () => clockMs });
});

afterAll(() => running.close());

// Many tests leave failure modes, counts or a key lifetime behind, for example a redirect on the
// login route with no limit on its uses. Without this reset the next test that logs in would meet
// it.
beforeEach(() => {
  clockMs = startMs;
  running.portal.reset();
});

describe(endpointRoutes.login, () => {
  // The second row turns the address into capitals with two spaces before it and one after, so the
  // lookup has to ignore both case and surrounding blanks.
  it.each([
    ['as registered', ava.email],
    ['typed in capitals with spaces', `  ${ava.email.toUpperCase()} `],
  ])('signs the resident in with the e-mail %s', async (_case, email) => {
    const answer = await post(endpointRoutes.login, { email, password: ava.password });

    // The key is random, so only its form is checked: 32 lowercase hex digits. The expiry can be
    // exact because the clock stands still: 300 seconds after the current second.
    expect(answer.json).toEqual({
      success: true,
      visitor: {
        token: ava.residentToken,
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        expire_at: nowSeconds() + 300,
        id: ava.id,
      },
    });
  });

  // Both refusals have the same shape and come with status 200, so a client must look at `success`
  // and not at the HTTP status.
  it.each([
    ['a wrong password', ava.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@demo.test', ava.password],
  ])('refuses %s with a message and no visitor', async (_case, email, password) => {
    const answer = await post(endpointRoutes.login, { email, password });

    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('request bodies', () => {
  // The last column is a part of the message naming what was wrong with the body sent. In the
  // second row `resident_id` is refused because it arrives as a number. The last row is why other
  // tests post `[]` to the new-messages route: an empty map is refused there.
  it.each([
    [endpointRoutes.login, { email: ava.email }, 'password is missing'],
    [endpointRoutes.buildingColours, { resident_id: 101 }, 'resident_id is a number'],
    [endpointRoutes.addPushToken, { email: ava.email, token: 't' }, 'type is missing'],
    [endpointRoutes.newMessages, {}, 'the body is a map, not an empty list'],
  ])('%s refuses %j with 400, naming the field', async (route, body, problem) => {
    const answer = await post(route, body);

    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: expect.stringContaining(problem) });
  });
});

describe('access keys', () => {
  it('stays valid through its expiry second and is renewed by get-code with the resident token', async () => {
    const first = await login(ava);
    const unread = (key: string): Promise<Answer> =>
      post(endpointRoutes.newMessages, [], { token: key });

    // The last millisecond of the expiry second. With a login at second S, `expire_at` is S + 300,
    // and 999 ms later the time still rounds down to S + 300, so the key works.
    clockMs = first.expire_at * 1000 + 999;
    expect((await unread(first.key)).json).toEqual({ messages: ava.unread });

    // One millisecond more makes it second S + 301, and the same key is answered with 401.
    clockMs += 1;
    expect((await unread(first.key)).status).toBe(401);

    // The resident token outlives the access key, so a client can get a new key without asking for
    // the password again.
    const renewed = await post(endpointRoutes.getCode, {}, { token: first.token });
    const next = renewed.json as { key: string; expire_at: number };
    // Counted from the moved clock, not from the first login: the time is now S + 301, so the new
    // key expires at S + 601.
    expect(next).toEqual({ key: expect.any(String), expire_at: nowSeconds() + 300 });
    expect(next.key).not.toBe(first.key);
    expect(next.key).toHaveLength(first.key.length);
    expect((await unread(next.key)).json).toEqual({ messages: ava.unread });
  });

  it('takes the resident token from the body when the app-link routing sends it there', async () => {
    // A lifetime different from the usual 300 seconds shows that the setting reaches keys issued
    // by get-code.
    running.portal.setKeyLifetime(60);

    // No token header is sent here; the token travels in the body alone.
    const answer = await post(endpointRoutes.getCode, { token: ava.residentToken });

    expect(answer.json).toEqual({ key: expect.any(String), expire_at: nowSeconds() + 60 });
  });

  // Neither row has a token in the body, so the header is the one place it could come from. The
  // exact comparison also makes sure no key slips into the refusal.
  it.each([
    ['no token at all', {}],
    ['an unknown resident token', { token: 'rt-unknown' }],
  ])('gives no key for %s', async (_case, headers: Record<string, string>) => {
    const answer = await post(endpointRoutes.getCode, {}, headers);

    expect(answer.json).toEqual({ success: false });
  });

  it.each([true, false])('answers get-resident-token with success %s as set', async (accepted) => {
    const { key } = await login(ava);
    // Set after the login, which needs to succeed first to supply the key for the request.
    running.portal.setResidentTokenAccepted(accepted);

    const answer = await post(endpointRoutes.residentToken, [], { token: key });

    expect(answer.json).toEqual({ success: accepted });
  });
});

describe('failure modes', () => {
  // The bodies are compared as text because several are not JSON or are empty. The `deepJson` row
  // is 20,000 nested empty arrays, a body that is valid JSON but can exhaust a recursive parser.
  it.each<[FailureMode, number, string]>([
    ['status500', 500, '<!doctype html><h1>Internal Server Error</h1>'],
    ['status404', 404, '<!doctype html><h1>Not Found</h1>'],
    ['jsonNull', 200, 'null'],
    ['jsonFalse', 200, 'false'],
    ['empty202', 202, ''],
    ['empty204', 204, ''],
    [{ status: 423 }, 423, '<!doctype html><h1>Error 423</h1>'],
    ['deepJson', 200, `${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ])('%j answers once with status %i and its body', async (mode, status, body) => {
    // The last argument limits the failure to one answer, so the second request below must get the
    // normal one.
    running.portal.fail(endpointRoutes.version, mode, 1);

    const failed = await post(endpointRoutes.version, {});
    const next = await post(endpointRoutes.version, {});

    expect([failed.status, failed.text]).toEqual([status, body]);
    expect(next.json).toEqual({ app_version: '1.0.0', url_android: expect.any(String) });
  });

  // The probes differ because the dash in the second one does not exist in ISO-8859-1. The `é` of
  // the first is the single byte E9 there, but the two bytes C3 A9 in UTF-8, so a client using the
  // wrong charset shows a damaged word.
  it.each([
    ['latin1', 'application/json; charset=iso-8859-1', 'latin1', 'café'],
    ['noCharset', 'application/json', 'utf8', 'Café – Nürnberg'],
  ] as const)('%s sends the answer under %s', async (mode, contentType, encoding, probe) => {
    // Without a count the failure stays in force until it is replaced, cleared or reset.
    running.portal.fail(endpointRoutes.accountType, mode);

    const answer = await post(endpointRoutes.accountType, {});

    expect(answer.headers.get('content-type')).toBe(contentType);
    // Decodes the raw bytes with the encoding of the row; `answer.text` would already have spoiled
    // the `é` of the `latin1` answer.
    expect(JSON.parse(answer.bytes.toString(encoding))).toMatchObject({
      success: true,
      id: '2',
      charset_probe: probe,
    });
  });

  it('wrongTypes gives every value of the answer another JSON type', async () => {
    running.portal.fail(endpointRoutes.version, 'wrongTypes');
    // Strings turn into the number 404, and in the second half of the test the boolean `true`
    // turns into the string `'true'`. The field names stay, so a client fails on the type and not
    // on a missing field.
    expect((await post(endpointRoutes.version, {})).json).toEqual({
      app_version: 404,
      url_android: 404,
    });

    running.portal.fail(endpointRoutes.accountType, 'wrongTypes');
    expect((await post(endpointRoutes.accountType, {})).json).toEqual({
      success: 'true',
      id: 404,
      title: 404,
    });
  });

  it('redirectTo answers 307 to the address it was given', async () => {
    // A 307 makes a client repeat the POST with its body, here the e-mail and password, at the new
    // address. `send` does not follow it, so nothing leaves for that host.
    running.portal.fail(endpointRoutes.login, { redirectTo: 'http://elsewhere.test/collect' });

    const answer = await post(endpointRoutes.login, { email: ava.email, password: ava.password });

    expect(answer.status).toBe(307);
    expect(answer.headers.get('location')).toBe('http://elsewhere.test/collect');
  });

  it.each(['truncated', 'reset'] as const)('%s breaks the connection', async (mode) => {
    running.portal.fail(endpointRoutes.version, mode, 1);
    // `send` waits for the head and for the whole body, so a break at either stage rejects. The
    // request after it shows that the server itself is still up.
    await expect(post(endpointRoutes.version, {})).rejects.toThrow();
    expect((await post(endpointRoutes.version, {})).status).toBe(200);
  });

  it('hang keeps the request open until the client gives up', async () => {
    running.portal.fail(endpointRoutes.version, 'hang', 1);
    const controller = new AbortController();
    // Calls fetch directly because `send` takes no abort signal.
    const pending = fetch(`${running.origin}/portal/api/get-version`, {
      method: 'POST',
      body: '{}',
      signal: controller.signal,
    });
    // Gives the request time to arrive and use up the single `hang`. Aborted too early, it could
    // leave the failure waiting for the next request, which would then never finish.
    await new Promise((done) => setTimeout(done, 50));
    controller.abort();

    // Had the portal answered within the wait, the promise would already be fulfilled and this
    // line would fail.
    await expect(pending).rejects.toThrow();
    expect((await post(endpointRoutes.version, {})).status).toBe(200);
  });

  it('is set over the HTTP control with a path that keeps its leading slash', async () => {
    const control = (command: object): Promise<Answer> =>
      send('/__devportal/control', {
        method: 'POST',
        body: JSON.stringify(command),
        headers: { 'Content-Type': 'application/json' },
      });

    // The control takes the path with its leading slash, and the failure must still apply to the
    // login route that `post` calls.
    expect((await control({ command: 'fail', path: '/api/login', mode: 'html200' })).json).toEqual({
      success: true,
    });
    // The empty body would normally be refused as JSON with a missing field. The HTML type shows
    // that the failure mode takes precedence over that check.
    expect((await post(endpointRoutes.login, {})).headers.get('content-type')).toMatch(
      /^text\/html/,
    );

    await control({ command: 'clearFailures' });
    expect((await post(endpointRoutes.login, {})).json).toMatchObject({ success: false });
  });
});

/** A request with the headers a browser or a rebound host name would send, Host included. */
function rawRequest(
  path: string,
  method: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; text: string }> {
  const { port } = new URL(running.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joins the chunks before decoding, so a character split between two of them stays whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    // Callers may pass a body for any method; a GET is sent without it, so one table can mix both
    // methods.
    req.end(method === 'GET' ? undefined : body);
  });
}

describe('controls, log, state and secrets', () => {
  // A function, because the body of `describe` runs before `beforeAll`, when `running` is still
  // unset.
  const own = () => new URL(running.origin).host;
  const unreadOfAva = () => running.portal.state().unread[ava.email];
  // The count of 99 makes it visible whether the command was carried out: refused requests must
  // leave the seeded count, accepted ones must set this.
  const command = JSON.stringify({ command: 'setUnread', email: ava.email, count: 99 });
  const json = 'application/json';

  // A 403 means the request came from elsewhere, a 415 that it came from the portal's own side
  // without being JSON. The first row breaks both rules and expects 403, so the origin is judged
  // before the content type. An `Origin` of `null` is a real header value and must not pass as a
  // missing one.
  it.each<[string, string, string, Record<string, string>, number]>([
    [
      'a cross-site text/plain POST',
      'POST',
      'control',
      { origin: 'http://evil.test', 'content-type': 'text/plain' },
      403,
    ],
    [
      'a cross-site JSON POST',
      'POST',
      'control',
      { origin: 'http://evil.test', 'content-type': json },
      403,
    ],
    [
      'a POST from the same port on another name',
      'POST',
      'control',
      { origin: 'http://evil.test:1', 'content-type': json },
      403,
    ],
    [
      'a text/plain POST of its own origin',
      'POST',
      'control',
      { 'content-type': 'text/plain' },
      415,
    ],
    [
      'a form POST of its own origin',
      'POST',
      'control',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'a JSON POST under a rebound host name',
      'POST',
      'control',
      { host: 'evil.test', 'content-type': json },
      403,
    ],
    [
      'a GET of the secrets under a rebound host name',
      'GET',
      'secrets',
      { host: 'evil.test' },
      403,
    ],
    [
      'a GET of the state from another site',
      'GET',
      'state',
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
    ['a GET of the log from an origin of null', 'GET', 'log', { origin: 'null' }, 403],
  ])('refuse %s', async (_case, method, endpoint, headers, status) => {
    // The headers of the row are spread after `host`, so a row with its own `host` replaces the
    // right one. Names are in lower case throughout, otherwise both spellings would be kept.
    const answer = await rawRequest(
      `/__devportal/${endpoint}`,
      method,
      { host: own(), ...headers },
      command,
    );

    expect(answer.status).toBe(status);
    // The status alone is not enough: the refusal must neither reveal the resident token nor have
    // changed the count before it was sent.
    expect(answer.text).not.toContain(ava.residentToken);
    expect(unreadOfAva()).toBe(ava.unread);
  });

  // Names are filled in with the port the portal listens on.
  it.each<[string, Record<string, string>]>([
    ['a local tool, without an Origin', { host: '127.0.0.1:PORT' }],
    [
      'its own page',
      { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' },
    ],
    [
      'its own page on the localhost name',
      { host: 'localhost:PORT', origin: 'http://localhost:PORT' },
    ],
  ])('answer %s', async (_case, headers) => {
    // The port is known only once the portal runs, so the rows carry the placeholder `PORT`.
    // `replace` changes the first match in a value, and no value has more than one.
    const port = new URL(running.origin).port;
    const named = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]),
    );

    // The charset parameter is added on purpose: `isJsonRequest` compares the part before the
    // semicolon, so the type still counts as JSON.
    const answer = await rawRequest(
      '/__devportal/control',
      'POST',
      { ...named, 'content-type': `${json}; charset=utf-8` },
      command,
    );

    expect(answer.status).toBe(200);
    expect(unreadOfAva()).toBe(99);
    expect((await rawRequest('/__devportal/secrets', 'GET', named)).text).toContain(
      ava.residentToken,
    );
  });
});

describe('request limits', () => {
  it('answers a body over the cap with 413 and serves the next request', async () => {
    // One byte more than 10 MiB. The content is not JSON either, so a 413 shows that the size is
    // judged before the body is parsed.
    const answer = await send('/portal/api/login', {
      method: 'POST',
      body: 'x'.repeat(10 * 1024 * 1024 + 1),
      headers: { 'Content-Type': 'application/json' },
    });

    expect(answer.status).toBe(413);
    expect((await post(endpointRoutes.version, {})).status).toBe(200);
  });

  // The first start has complete headers but sends 1 of the 10 bytes it announces. The second
  // lacks the blank line that ends the headers, so the server is still waiting for more of them.
  it.each([
    ['a body', 'POST /portal/api/login HTTP/1.1\r\nHost: h\r\nContent-Length: 10\r\n\r\n{'],
    ['the headers', 'POST /portal/api/login HTTP/1.1\r\nHost: h\r\n'],
  ])('cuts off a client that sends %s too slowly', async (_case, start) => {
    // A separate portal with limits in milliseconds, since the short times would disturb the other
    // tests on the shared one.
    const strict = await startDemoPortal({
      limits: { headersMs: 100, requestMs: 200, checkEveryMs: 20 },
    });
    try {
      // A bare socket is needed to stop halfway through a request; an HTTP client would complete
      // it.
      const socket = connect(Number(new URL(strict.origin).port), '127.0.0.1');
      socket.write(start);
      // Resolves when the connection closes, so the test checks two things at once: the 408 was
      // written and the server hung up afterwards.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('close', () => resolve(text));
      });

      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Closes the extra server even when the assertion fails, so it does not stay open after the
      // test.
      await strict.close();
    }
  });
});

describe('push tokens', () => {
  it('withdraws one token through the doubled-slash path without any token header', async () => {
    // Two tokens are registered so that the test can tell removing one from removing them all.
    await post(endpointRoutes.addPushToken, { email: ava.email, token: 'push-1', type: 'ios' });
    await post(endpointRoutes.addPushToken, { email: ava.email, token: 'push-2', type: 'ios' });

    const answer = await send('/portal//remove-push-token', {
      method: 'POST',
      body: JSON.stringify({ email: ava.email, token: 'push-1' }),
      headers: { 'Content-Type': 'application/json' },
    });

    expect(answer.json).toEqual({ success: true });
    expect(running.portal.pushTokens(ava.email)).toEqual(['push-2']);
    // The log keeps the path as it was received, with both slashes, next to the route it was
    // matched to.
    expect(running.portal.requests.at(-1)).toMatchObject({
      path: '/portal//remove-push-token',
      route: endpointRoutes.removePushToken,
    });
  });
});

describe('pages', () => {
  // Keys last 300 seconds, so 301 seconds later the key is out of date. Both cases answer 200, and
  // the page is told apart by the `data-page` attribute that `layout` writes.
  it.each([
    ['a valid key', 'home', 0],
    ['a key past its expiry', 'session-expired', 301],
  ])('the home page with %s shows data-page %s', async (_case, page, laterSeconds) => {
    const { key } = await login(ava);
    clockMs += laterSeconds * 1000;

    const answer = await send(`/portal/page/home/${key}?menu=false&app=android`);

    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`data-page="${page}"`);
  });

  // In the first row everything from `&h=` on is cut off, then the base address goes in front and
  // the app's parameters are added. The PDF already has a full address and gets no parameters. In
  // the third row the first `&` becomes `?`, so `personal_information&tab=2` turns into a proper
  // query.
  it.each([
    ['a page', 'page/notice/K&h=5f2c9e', 'page/notice/K?menu=false&app=android'],
    ['a PDF', 'BASEfiles/plan.pdf&h=a81d07', 'BASEfiles/plan.pdf'],
    [
      'personal information',
      'personal_information&tab=2',
      'personal_information?tab=2&menu=false&app=android',
    ],
  ])('the e-mail wrapper of %s redirects to the unwrapped link', async (_case, wrapped, target) => {
    const base = running.baseUrl;

    const answer = await send(`/portal/email/n?l=${wrapped.replace('BASE', base)}`);

    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(`${base}${target.replace('BASE', '')}`);
  });

  // The second row starts with the portal's own address, but parsing resolves the `..` and the
  // result lies outside it, which a comparison of the unparsed text would miss. The third is
  // percent-encoded, so it is decoded before it is judged.
  it.each([
    ['another site', 'https://elsewhere.test/page'],
    ['a path that climbs out of the portal', 'BASE../outside/site'],
    ['a line break in the link', 'http%3A%2F%2Fx%0D%0AY:%201'],
  ])('the e-mail wrapper refuses %s', async (_case, wrapped) => {
    const answer = await send(`/portal/email/n?l=${wrapped.replace('BASE', running.baseUrl)}&h=1`);

    expect(answer.status).toBe(400);
    // A refusal must not carry a target as well, or a client could still follow it.
    expect(answer.headers.get('location')).toBeNull();
  });
});

describe('unread messages', () => {
  const unread = async (key: string): Promise<unknown> =>
    (await post(endpointRoutes.newMessages, [], { token: key })).json;

  /** Opens a keyed page, as the messages list is, and returns the session cookie it set. */
  async function session(key: string): Promise<string> {
    // The access key in `userToken` is what the session is opened with; later page requests send
    // the cookie alone.
    const list = await send(`/portal/my-messages?userToken=${key}&menu=false&app=android`);
    const cookie = list.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/Path=\/portal\/; HttpOnly/);
    // Keeps the `name=value` part, since attributes such as `Path` do not belong in a `Cookie`
    // request header.
    return cookie.split(';')[0]!;
  }

  // Message 41 is opened twice and 42 once, yet the count drops by 2: a repeated visit to the same
  // message does not count again.
  it('counts a message read once when its page is served in the resident session', async () => {
    const { key } = await login(ava);
    const cookie = await session(key);

    await send('/portal/my-messages/41?menu=false', { headers: { cookie } });
    await send('/portal/my-messages/41?menu=false', { headers: { cookie } });
    await send('/portal/my-messages/42?menu=false', { headers: { cookie } });

    expect(await unread(key)).toEqual({ messages: ava.unread - 2 });
  });

  // Each row still logs in, because the count is read with a valid key; the page request itself
  // carries no usable session.
  it.each([
    ['without a session', undefined],
    ['in a session whose key was never issued', 'portal_session=unknown'],
  ])('changes no count for a message page served %s', async (_case, cookie) => {
    const { key } = await login(ava);
    await send('/portal/my-messages/41', { headers: cookie === undefined ? {} : { cookie } });
    expect(await unread(key)).toEqual({ messages: ava.unread });
  });

  it('never goes below 0, and a count set again can be read down again', async () => {
    const { key } = await login(ava);
    const cookie = await session(key);
    // Two messages are read against a count of 1, so it goes from 1 to 0 and must stay there at
    // the second.
    running.portal.setUnread(ava.email, 1);
    for (const id of ['41', '42']) await send(`/portal/my-messages/${id}`, { headers: { cookie } });
    expect(await unread(key)).toEqual({ messages: 0 });

    // Message 41 was read before, yet it lowers the new count from 2 to 1. Setting a count
    // therefore also forgets which messages were read.
    running.portal.setUnread(ava.email, 2);
    await send('/portal/my-messages/41', { headers: { cookie } });
    expect(await unread(key)).toEqual({ messages: 1 });
  });
});

describe('images', () => {
  // The login logo is 40 % of the screen width: 176 points on a 440-point phone, 3 pixels a point.
  it.each([
    ['the client logo', 'assets/logo.png', 0.4 * 440 * 3, 0.4 * 440 * 3],
    ['the building banner', 'assets/banner.png', 0, 50 * 3],
  ])('serves %s sharp on a 3x screen', async (_case, path, width, height) => {
    const answer = await send(`/portal/${path}`);

    expect(answer.headers.get('content-type')).toBe('image/png');
    // A PNG starts with an 8-byte signature, then the length and type of its first chunk at 4
    // bytes each, so the width is at byte 16 and the height at byte 20, both big-endian.
    const size = { width: answer.bytes.readUInt32BE(16), height: answer.bytes.readUInt32BE(20) };
    expect(size.width).toBeGreaterThanOrEqual(width);
    expect(size.height).toBeGreaterThanOrEqual(height);
  });
});

describe('robustness', () => {
  // All rows are sent with the same cut-off JSON body, but in the first two the path or the
  // redirect target is already malformed. What matters is an error status and a server that still
  // answers, not the exact code.
  it.each([
    ['a malformed escape in the path', '/portal/%E0%A4%A'],
    ['a redirect target with a line break', '/portal/email/n?l=http%3A%2F%2Fx%0D%0AY:%201&h=1'],
    ['a body that is not JSON', '/portal/api/login'],
  ])('survives %s and answers the next request', async (_case, path) => {
    const answer = await send(path, { method: 'POST', body: '{"email":' });

    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect((await post(endpointRoutes.version, {})).status).toBe(200);
  });

  it('serves its controls and log to its own origin only, and the API to any', async () => {
    const api = await post(endpointRoutes.version, {});
    const log = await send('/__devportal/log');
    // `OPTIONS` is what a browser sends as a preflight. Without the allow header in the answer, it
    // does not send the actual cross-site request.
    const controls = await send('/__devportal/control', { method: 'OPTIONS' });

    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    expect(log.headers.get('access-control-allow-origin')).toBeNull();
    expect(controls.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('masks the token header and the password and token fields in the log it serves', async () => {
    const { key } = await login(ava);
    // Between them, the login and these three requests place sensitive values in a header, in JSON
    // fields and in a form-encoded body, so each of these forms has to be masked.
    await post(
      endpointRoutes.addPushToken,
      { email: ava.email, token: 'push-secret-1', type: 'ios' },
      { token: key },
    );
    await post(endpointRoutes.getCode, { token: ava.residentToken });
    await send('/portal/set-password/abc', {
      method: 'POST',
      body: 'password=new-secret-9&confirm=new-secret-9',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

    // Searches the whole log as one string, so a value is found wherever it turns up, also in a
    // field the test does not know of.
    const served = JSON.stringify((await send('/__devportal/log')).json);

    for (const secret of [key, ava.password, ava.residentToken, 'push-secret-1', 'new-secret-9']) {
      expect(served).not.toContain(secret);
    }
    // Guards against passing for the wrong reason: an empty log would hide the secrets too, but it
    // would not contain the e-mail.
    expect(served).toContain(ava.email);
  });

  it('keeps only the latest requests, each body cut short', async () => {
    // With room for three requests, the fourth pushes out the first. `{"email":"b` is exactly 11
    // characters, so the cut falls just after the letter that tells the requests apart.
    const small = await startDemoPortal({ logLimits: { requests: 3, bodyChars: 11 } });
    try {
      for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test']) {
        await fetch(`${small.baseUrl}api/check-resident-email`, {
          method: 'POST',
          body: JSON.stringify({ email }),
        });
      }
      expect(small.portal.requests.map((r) => r.body)).toEqual([
        '{"email":"b',
        '{"email":"c',
        '{"email":"d',
      ]);
    } finally {
      await small.close();
    }
  });

  it('lists every secret it handed out or received, through resets', async () => {
    const { key } = await login(ava);
    await post(endpointRoutes.addPushToken, {
      email: ava.email,
      token: 'push-secret-2',
      type: 'ios',
    });
    // Both the key and the push token were created before this reset, and the list must still hold
    // them.
    running.portal.reset();

    const secrets = (await send('/__devportal/secrets')).json;

    // Keys and push tokens are matched loosely because those of earlier tests also survive the
    // resets. Resident tokens and passwords come from the seed and must match it exactly, in
    // order.
    expect(secrets).toEqual({
      accessKeys: expect.arrayContaining([key]),
      residentTokens: demoResidents.map((r) => r.residentToken),
      passwords: demoResidents.map((r) => r.password),
      pushTokens: expect.arrayContaining(['push-secret-2']),
    });
  });
});
