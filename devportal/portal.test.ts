import { startDemoPortal, type FailureMode, type RunningDemoPortal } from './portal';
import { demoResidents, type DemoResident } from './seed';

const startMs = Date.UTC(2024, 4, 14, 9, 0, 0);
let clockMs = startMs;
let running: RunningDemoPortal;

function seedResident(index: number): DemoResident {
  const resident = demoResidents[index];
  if (resident === undefined) throw new Error(`the seed has no resident ${index}`);
  return resident;
}

const ava = seedResident(0);

type Answer = { status: number; headers: Headers; bytes: Buffer; text: string; json: unknown };

async function send(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await fetch(`${running.origin}${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: init.headers,
    redirect: 'manual',
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, bytes, text, json };
}

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`/portal/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

type LoginAnswer = { success: boolean; visitor: { token: string; key: string; expire_at: number } };

async function login(resident: DemoResident): Promise<LoginAnswer['visitor']> {
  const answer = await post('api/login', { email: resident.email, password: resident.password });
  return (answer.json as LoginAnswer).visitor;
}

const nowSeconds = (): number => Math.floor(clockMs / 1000);

beforeAll(async () => {
  running = await startDemoPortal({ now: () => clockMs });
});

afterAll(() => running.close());

beforeEach(() => {
  clockMs = startMs;
  running.portal.reset();
});

describe('api/login', () => {
  it.each([
    ['as registered', ava.email],
    ['typed in capitals with spaces', `  ${ava.email.toUpperCase()} `],
  ])('signs the resident in with the e-mail %s', async (_case, email) => {
    const answer = await post('api/login', { email, password: ava.password });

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

  it.each([
    ['a wrong password', ava.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@demo.test', ava.password],
    ['no password', ava.email, undefined],
  ])('refuses %s with a message and no visitor', async (_case, email, password) => {
    const answer = await post('api/login', { email, password });

    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('access keys', () => {
  it('stays valid through its expiry second and is renewed by get-code with the resident token', async () => {
    const first = await login(ava);
    const unread = (key: string): Promise<Answer> =>
      post('visitor/new-messages', [], { token: key });

    clockMs = first.expire_at * 1000 + 999;
    expect((await unread(first.key)).json).toEqual({ messages: ava.unread });

    clockMs += 1;
    expect((await unread(first.key)).status).toBe(401);

    const renewed = await post('api/get-code', {}, { token: first.token });
    const next = renewed.json as { key: string; expire_at: number };
    expect(next).toEqual({ key: expect.any(String), expire_at: nowSeconds() + 300 });
    expect(next.key).not.toBe(first.key);
    expect(next.key).toHaveLength(first.key.length);
    expect((await unread(next.key)).json).toEqual({ messages: ava.unread });
  });

  it('takes the resident token from the body when the app-link routing sends it there', async () => {
    running.portal.setKeyLifetime(60);

    const answer = await post('api/get-code', { token: ava.residentToken });

    expect(answer.json).toEqual({ key: expect.any(String), expire_at: nowSeconds() + 60 });
  });

  it.each([
    ['no token at all', {}],
    ['an unknown resident token', { token: 'rt-unknown' }],
  ])('gives no key for %s', async (_case, headers: Record<string, string>) => {
    const answer = await post('api/get-code', {}, headers);

    expect(answer.json).toEqual({ success: false });
  });

  it.each([true, false])('answers get-resident-token with success %s as set', async (accepted) => {
    const { key } = await login(ava);
    running.portal.setResidentTokenAccepted(accepted);

    const answer = await post('api/get-resident-token', [], { token: key });

    expect(answer.json).toEqual({ success: accepted });
  });
});

describe('failure modes', () => {
  it.each<[FailureMode, number, string]>([
    ['status500', 500, '<!doctype html><h1>Internal Server Error</h1>'],
    ['jsonNull', 200, 'null'],
    ['jsonFalse', 200, 'false'],
    ['empty202', 202, ''],
    ['empty204', 204, ''],
  ])('%s answers once with status %i and the body %j', async (mode, status, body) => {
    running.portal.fail('api/get-version', mode, 1);

    const failed = await post('api/get-version', {});
    const next = await post('api/get-version', {});

    expect([failed.status, failed.text]).toEqual([status, body]);
    expect(next.json).toEqual({ app_version: '1.0.0', url_android: expect.any(String) });
  });

  it.each([
    ['latin1', 'application/json; charset=iso-8859-1'],
    ['noCharset', 'application/json'],
  ] as const)('%s sends the answer as Latin-1 bytes with %s', async (mode, contentType) => {
    running.portal.fail('api/get-account-type', mode);

    const answer = await post('api/get-account-type', {});

    expect(answer.headers.get('content-type')).toBe(contentType);
    expect(answer.bytes.includes(Buffer.from([0xe9]))).toBe(true);
    expect(JSON.parse(answer.bytes.toString('latin1'))).toMatchObject({
      success: true,
      id: '2',
      charset_probe: 'café',
    });
  });

  it('is set over the HTTP control with a path that keeps its leading slash', async () => {
    const control = (command: object): Promise<Answer> =>
      send('/__devportal/control', { method: 'POST', body: JSON.stringify(command) });

    expect((await control({ command: 'fail', path: '/api/login', mode: 'html200' })).json).toEqual({
      success: true,
    });
    expect((await post('api/login', {})).headers.get('content-type')).toMatch(/^text\/html/);

    await control({ command: 'clearFailures' });
    expect((await post('api/login', {})).json).toMatchObject({ success: false });
  });
});

describe('push tokens', () => {
  it('withdraws one token through the doubled-slash path without any token header', async () => {
    await post('add-push-token', { email: ava.email, token: 'push-1', type: 'ios' });
    await post('add-push-token', { email: ava.email, token: 'push-2', type: 'ios' });

    const answer = await send('/portal//remove-push-token', {
      method: 'POST',
      body: JSON.stringify({ email: ava.email, token: 'push-1' }),
      headers: { 'Content-Type': 'application/json' },
    });

    expect(answer.json).toEqual({ success: true });
    expect(running.portal.pushTokens(ava.email)).toEqual(['push-2']);
    expect(running.portal.requests.at(-1)).toMatchObject({
      path: '/portal//remove-push-token',
      route: 'remove-push-token',
    });
  });
});

describe('pages', () => {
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
});
