/*
 * Drives the portal client over real local HTTP connections and checks what it sends, what it
 * makes of each answer and what it tells the caller. Most tests arrange a failure on the portal
 * fixture, make a call, then compare the result with the request log. Where the fixture cannot
 * give the needed answer, a small server takes its place through `APIManager.baseUrl`.
 * `makePOSTAPICall` is checked for its four plain results and `callPortal` for its typed reasons,
 * while `foldAnswer` is run directly on generated bytes. The client is a shared instance with
 * static settings, so each test starts from a new fixture.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { installHttp } from '../../platform/ports';
import {
  APIManager,
  type CallFailure,
  defaultMaxAnswerBytes,
  foldAnswer,
  type Unusable,
} from './api_manager';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import { endpointRoutes, type FailureMode } from '../../../devportal/portal';

let fx: PortalFixture;
/**
 * Looked up at each use, since `resetForTests` drops the shared instance and a client captured
 * once could be a stale one.
 */
const api = () => APIManager.instance;
const routes = () => fx.portal.requests.map((r) => r.route);
const lastRequest = () => fx.portal.requests[fx.portal.requests.length - 1]!;

beforeEach(async () => {
  fx = await startPortalFixture();
});
afterEach(() => fx.close());

describe('access key on the way', () => {
  it('reuses a key whose expiry is the current second and renews one second later', async () => {
    await fx.signIn();
    // The expiry is cut to whole seconds because validity is `apiKeyExpiry >= nowInSeconds()`.
    // With the clock at 5,400 ms the expiry is 5 and the key still holds; 1,000 ms later the
    // current second is 6 and the next call must renew.
    api().apiKeyExpiry = Math.floor(fx.clock.now / 1000);
    const body = { resident_id: String(api().userId) };

    await api().makePOSTAPICall('residentAppPage', body);
    expect(routes()).toEqual([endpointRoutes.residentAppPage]);
    // For this endpoint the token header is set only on the renewal path, so a request made while
    // the key is valid carries none.
    expect(lastRequest().headers.token).toBeUndefined();

    fx.clock.now += 1000;
    fx.portal.clearLog();
    const oldKey = api().accessKey;
    await api().makePOSTAPICall('residentAppPage', body);

    expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.residentAppPage]);
    expect(api().accessKey).not.toBe(oldKey);
    expect(lastRequest().headers.token).toBe(api().accessKey);
  });

  it.each([
    ['a stored key', true],
    ['no key', false],
  ])('sends the request with %s when the renewal gives nothing', async (_, hasKey) => {
    await fx.signIn();
    // An expiry of 0 lies before the current second, so `isAccessKeyValid` fails and the next call
    // that depends on the key renews it first.
    api().apiKeyExpiry = 0;
    if (!hasKey) api().accessKey = null;
    const oldKey = api().accessKey;
    // A page instead of JSON gives the renewal a reason of kind `failed`. That kind alone lets the
    // call go on with whatever key is held, so both routes appear in the log below.
    fx.portal.fail(endpointRoutes.getCode, 'html200');

    const result = await api().makePOSTAPICall('buildingColours', {
      resident_id: String(api().userId),
    });

    expect(routes()).toEqual([endpointRoutes.getCode, endpointRoutes.buildingColours]);
    // A missing key is sent as an empty header, not left out: the client writes `this.key ?? ''`
    // after a renewal.
    expect(lastRequest().headers.token).toBe(oldKey ?? '');
    expect(api().accessKey).toBe(oldKey);
    expect(result).not.toBeNull();
  });

  it('ends the call as nothing when the renewal answers false', async () => {
    await fx.signIn();
    api().apiKeyExpiry = 0;
    // An error status is an answer, so the renewal's reason is `status` and not `failed`. The
    // client then throws its renewal error before the endpoint itself is requested, and the caller
    // gets null.
    fx.portal.fail(endpointRoutes.getCode, 'status500');

    const result = await api().makePOSTAPICall('addPushToken', {
      email: 'x',
      token: 'y',
      type: 'ios',
    });

    expect(result).toBeNull();
    expect(routes()).toEqual([endpointRoutes.getCode]);
  });

  it('sends api/get-code with the resident token, and without a header when there is none', async () => {
    await fx.signIn();
    const token = api().userToken;
    await api().makePOSTAPICall('getCode', {});
    expect(lastRequest().headers.token).toBe(token);

    // Without a resident token the header is omitted altogether, unlike the access key, which
    // falls back to an empty string.
    api().userToken = null;
    await api().makePOSTAPICall('getCode', {});
    expect(lastRequest().headers.token).toBeUndefined();
  });
});

describe('requests', () => {
  it.each(['residentToken', 'newMessages'] as const)(
    'posts %s with the key and an empty list, whatever the caller passed',
    async (endpoint) => {
      await fx.signIn();
      await api().makePOSTAPICall(endpoint, { token: 'ignored', other: 1 });
      // For endpoints with the `key` credential the client replaces the body with an empty list,
      // so neither of the caller's fields may reach the wire.
      expect(lastRequest().body).toBe('[]');
      expect(lastRequest().headers.token).toBe(api().accessKey);
    },
  );

  it('sends broadcast/mark-as-read to the second base address and the rest to the first', async () => {
    await fx.signIn();
    await api().makePOSTAPICall('markAsRead', { broadcast_id: '7' });
    // The request log holds only a path, so the expected address is built from the base in full
    // and then reduced to its path.
    expect(lastRequest().path).toBe(new URL(`${fx.baseUrl2}broadcast/mark-as-read`).pathname);
    await api().makePOSTAPICall('getCode', {});
    expect(lastRequest().path).toBe(new URL(`${fx.baseUrl}api/get-code`).pathname);
  });

  it('posts JSON in UTF-8 with the charset on the wire', async () => {
    await api().makePOSTAPICall('checkResidentEmail', { email: 'zoë@demo.test' });
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(lastRequest().body)).toEqual({ email: 'zoë@demo.test' });
  });
});

describe('answers', () => {
  // Only 200 and 202 have their body read, which is why an empty 202 is true but an empty 204 is
  // false. JSON null also folds to false, leaving null to mean that nothing usable came.
  it.each([
    ['empty202', true],
    ['empty204', false],
    ['jsonNull', false],
    ['jsonFalse', false],
    ['status500', false],
    ['html200', null],
  ] as const)('folds %s into %p', async (mode, expected) => {
    fx.portal.fail(endpointRoutes.version, mode);
    expect(await api().makePOSTAPICall('version', {})).toBe(expected);
  });

  it('gives nothing when the portal cannot be reached', async () => {
    await fx.close();
    expect(await api().makePOSTAPICall('version', {})).toBeNull();
    // The shared `afterEach` closes `fx`, so the fixture closed by this test is replaced with a
    // live one.
    fx = await startPortalFixture();
  });

  it.each([
    ['latin1', 'café'],
    ['noCharset', 'Café – Nürnberg'],
  ] as const)('decodes %s by the named charset, UTF-8 when none is named', async (mode, probe) => {
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 in that place, so the first
    // row passes only if the named charset is used. The second row's text comes out intact only
    // under the UTF-8 default.
    fx.portal.fail(endpointRoutes.version, mode);
    const answer = await api().makePOSTAPICall('version', {});
    expect(answer).toMatchObject({ charset_probe: probe });
  });

  it.each(['truncated', 'reset'] as const)('gives nothing for a %s connection', async (mode) => {
    // The last argument limits the failure to one request. The second call then shows that a
    // broken connection leaves the client usable.
    fx.portal.fail(endpointRoutes.version, mode, 1);
    expect(await api().makePOSTAPICall('version', {})).toBeNull();
    expect(await api().makePOSTAPICall('version', {})).toMatchObject({
      app_version: expect.any(String),
    });
  });
});

describe('why a call failed', () => {
  // The callback follows the exchange and not the result: JSON false also gives the result false,
  // yet reports no failure because it is a proper answer. A connection that breaks midway counts
  // as `noAnswer`, while a complete body that is not JSON counts as `unreadable`.
  it.each<[string, FailureMode | null, CallFailure[]]>([
    ['a good answer', null, []],
    ['JSON false, which is an answer', 'jsonFalse', []],
    ['an error status', { status: 423 }, [{ kind: 'status', status: 423 }]],
    ['a 500', 'status500', [{ kind: 'status', status: 500 }]],
    ['a 204', 'empty204', [{ kind: 'status', status: 204 }]],
    ['a redirect', { redirectTo: 'http://elsewhere.test/' }, [{ kind: 'status', status: 307 }]],
    ['a page instead of JSON', 'html200', [{ kind: 'unreadable' }]],
    ['a cut answer', 'truncated', [{ kind: 'noAnswer' }]],
    ['a reset connection', 'reset', [{ kind: 'noAnswer' }]],
  ])('tells the caller for %s', async (_, mode, expected) => {
    if (mode !== null) fx.portal.fail(endpointRoutes.version, mode, 1);
    const failures: CallFailure[] = [];
    await api().makePOSTAPICall('version', {}, { onFailure: (failure) => failures.push(failure) });
    expect(failures).toEqual(expected);
  });
});

describe('answer size', () => {
  it('stops reading an answer that streams without end, closes it and gives nothing', async () => {
    fx.portal.fail(endpointRoutes.version, 'endless', 1);

    expect(await api().makePOSTAPICall('version', {})).toBeNull();

    // The client does not wait for its cancel to finish, so the portal may notice the closed
    // connection only after the call has returned. The loop gives it up to 1,000 event loop turns,
    // and the bound keeps a connection that stays open from hanging the test.
    for (let turn = 0; fx.portal.endlessAnswers > 0 && turn < 1000; turn++) {
      await new Promise((done) => setImmediate(done));
    }
    expect(fx.portal.endlessAnswers).toBe(0);
    expect(await api().makePOSTAPICall('version', {})).toMatchObject({
      app_version: expect.any(String),
    });
  });

  it('reads an answer up to the cap of its setting and not a byte beyond', async () => {
    // Measures the answer by serialising it again, which matches the wire size only while the
    // portal sends the same compact JSON each time. The reader refuses a size greater than the
    // cap, so a cap of `size` passes and `size - 1` fails.
    const size = Buffer.byteLength(JSON.stringify(await api().makePOSTAPICall('version', {})));

    APIManager.maxAnswerBytes = size;
    expect(await api().makePOSTAPICall('version', {})).not.toBeNull();
    APIManager.maxAnswerBytes = size - 1;
    expect(await api().makePOSTAPICall('version', {})).toBeNull();
  });

  it('gives up at once on an answer that declares more than the cap', async () => {
    const declaring = createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(defaultMaxAnswerBytes + 1),
      });
      // The answer is started but never ended, so a client that ignored the declared length would
      // wait for the rest until its deadline. The declared 5,242,881 bytes are one more than the
      // default cap of 5,242,880.
      res.write('{"app_version":"1.0.0"');
    });
    await new Promise<void>((done) => declaring.listen(0, '127.0.0.1', done));
    APIManager.baseUrl = `http://127.0.0.1:${(declaring.address() as AddressInfo).port}/`;
    try {
      expect(await api().makePOSTAPICall('version', {})).toBeNull();
    } finally {
      // `close` waits for open connections, and the unfinished answer may still hold one, so they
      // are ended first.
      declaring.closeAllConnections();
      await new Promise((done) => declaring.close(done));
    }
  });
});

describe('redirects', () => {
  let elsewhere: Server;
  let reached: string[];

  beforeEach(async () => {
    reached = [];
    elsewhere = createServer((req, res) => {
      reached.push(`${req.method} ${req.url} token=${req.headers.token ?? ''}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The body has the form of a good key answer with a distant expiry, so that a client which
      // took it in would show a changed key.
      res.end('{"key":"from-elsewhere","expire_at":99999999999}');
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  });
  afterEach(async () => {
    await new Promise((done) => elsewhere.close(done));
  });

  // A function, because the port is assigned only once the server listens in `beforeEach`.
  const elsewhereUrl = () => `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/take`;

  it('answers false for a redirect and never sends the request or its key elsewhere', async () => {
    await fx.signIn();
    const key = api().accessKey;
    fx.portal.fail(endpointRoutes.getCode, { redirectTo: elsewhereUrl() });

    expect(await api().makePOSTAPICall('getCode', {})).toBe(false);
    expect(await api().makePOSTAPICall('newMessages', {})).not.toBe(false);

    expect(reached).toEqual([]);
    expect(api().accessKey).toBe(key);
  });

  it("answers false where the stack follows the redirect anyway, and keeps the other host's key out", async () => {
    // Overrides the client's `redirect: 'manual'` to act as a stack that follows regardless. The
    // client can then rely only on `response.redirected`, which it checks before the status and
    // the body.
    installHttp((url, request) => fetch(url, { ...request, redirect: 'follow' }));
    await fx.signIn();
    const key = api().accessKey;
    fx.portal.fail(endpointRoutes.getCode, { redirectTo: elsewhereUrl() });

    try {
      expect(await api().makePOSTAPICall('getCode', {})).toBe(false);
    } finally {
      // The installed HTTP function is shared by the whole process, so the plain one is put back
      // even if the expectation fails.
      installHttp((url, request) => fetch(url, request));
    }
    expect(reached).toHaveLength(1);
    expect(api().accessKey).toBe(key);
  });
});

describe('deadline', () => {
  // The client's deadline is a `setTimeout`, so these tests move a fake clock instead of waiting.
  // Socket traffic has to stay real, since the requests still go to the fixture.
  beforeEach(() => useFakeTimersKeepingIo());
  afterEach(() => jest.useRealTimers());

  it('gives nothing when the whole answer has not come within the deadline', async () => {
    fx.portal.fail(endpointRoutes.version, 'hang', 1);
    // Null is a real outcome here, so a separate marker is needed to tell an unfinished call from
    // one that gave nothing.
    let result: unknown = 'pending';
    void api()
      .makePOSTAPICall('version', {})
      .then((answer) => (result = answer));

    await jest.advanceTimersByTimeAsync(30_000 - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // The abort settles through several promises, so one real event loop turn lets the result
    // arrive before it is read.
    await new Promise((done) => setImmediate(done));
    expect(result).toBeNull();
  });

  it('takes the deadline from its setting and ends the connection it gave up on', async () => {
    // The setting is read at each call and combined with the caller's own limit by `Math.min`.
    // With no limit given that is `min(Infinity, 5000)`, or 5,000 ms.
    APIManager.requestTimeoutMs = 5000;
    fx.portal.fail(endpointRoutes.version, 'hang', 1);
    const pending = api().makePOSTAPICall('version', {});

    await jest.advanceTimersByTimeAsync(5000);

    await expect(pending).resolves.toBeNull();
    expect(await api().makePOSTAPICall('version', {})).toMatchObject({
      app_version: expect.any(String),
    });
  });
});

describe('answer decoding on any bytes', () => {
  const runs = { numRuns: 10_000 };
  // `fc.option` also yields null, which stands for an answer without a content type header.
  const contentType = fc.option(
    fc.oneof(
      fc.string(),
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset="ISO-8859-1"',
        'application/json;charset=windows-1252',
        'application/json; charset=utf-16',
        'text/html; charset=utf-8',
        'application/json; charset=',
      ),
    ),
  );
  // Random integers would hardly ever hit 200 or 202, so the statuses that lead to decoding are
  // listed by hand.
  const status = fc.oneof(fc.constantFrom(0, 200, 202, 204, 301, 307, 500), fc.integer());

  it('never throws, and only 200 and 202 give anything but false', () => {
    fc.assert(
      fc.property(status, fc.uint8Array({ maxLength: 300 }), contentType, (code, bytes, type) => {
        const folded = foldAnswer(code, bytes, type);
        if (code !== 200 && code !== 202) expect(folded).toEqual({ ok: true, value: false });
        // An accepted result is never null: JSON null folds to false, and undecodable bytes come
        // back as `ok: false`.
        if (folded.ok) expect(folded.value).not.toBeNull();
      }),
      runs,
    );
  });

  it('gives back any JSON sent as UTF-8, whether the charset is named or not', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('application/json', 'application/json; charset=UTF-8'),
        (value, type) => {
          const text = JSON.stringify(value);
          const folded = foldAnswer(200, new TextEncoder().encode(text), type);
          // The expectation is parsed back from the text and not taken from the generated value,
          // since serialising can change it: -0, for one, becomes 0.
          const expected: unknown = JSON.parse(text);
          expect(folded).toEqual({
            ok: true,
            value: expected === null || expected === false ? false : expected,
          });
        },
      ),
      runs,
    );
  });
});

describe('typed replies', () => {
  // Each arrangement is a function because the table is built before `beforeEach` has set `fx`.
  // The empty 202 keeps the reason `empty` although the schema refuses it, for `replyOf` reports
  // `shape` only when there was JSON to read.
  it.each<[string, () => void, Unusable]>([
    [
      'another status',
      () => fx.portal.fail(endpointRoutes.version, 'status500'),
      { kind: 'status', status: 500 },
    ],
    ['JSON null', () => fx.portal.fail(endpointRoutes.version, 'jsonNull'), { kind: 'false' }],
    [
      'an empty body where JSON is read',
      () => fx.portal.fail(endpointRoutes.version, 'empty202'),
      { kind: 'empty' },
    ],
    [
      'an HTML page',
      () => fx.portal.fail(endpointRoutes.version, 'html200'),
      { kind: 'failed', failure: 'notJson' },
    ],
    [
      'a reset connection',
      () => fx.portal.fail(endpointRoutes.version, 'reset'),
      { kind: 'failed', failure: 'connection' },
    ],
    [
      'an answer over the cap',
      () => (APIManager.maxAnswerBytes = 10),
      { kind: 'failed', failure: 'tooLong' },
    ],
  ])('names %s as the reason', async (_, arrange, reason) => {
    arrange();
    expect(await api().callPortal('version', {})).toEqual({ ok: false, reason });
  });

  it('names the deadline apart from a long answer', async () => {
    useFakeTimersKeepingIo();
    try {
      // `makePOSTAPICall` gives null for both a late and an overlong answer; only the typed reply
      // keeps them apart.
      APIManager.requestTimeoutMs = 5000;
      fx.portal.fail(endpointRoutes.version, 'hang', 1);
      const pending = api().callPortal('version', {});
      await jest.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toEqual({
        ok: false,
        reason: { kind: 'failed', failure: 'deadline' },
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('names a list where a map is read as of another shape', async () => {
    const listing = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('["1.0.0"]');
    });
    await new Promise<void>((done) => listing.listen(0, '127.0.0.1', done));
    APIManager.baseUrl = `http://127.0.0.1:${(listing.address() as AddressInfo).port}/`;
    try {
      // The list is valid JSON and passes decoding, so it is the endpoint's schema that refuses it
      // and supplies the problem text.
      expect(await api().callPortal('version', {})).toEqual({
        ok: false,
        reason: { kind: 'shape', problems: ['the answer is a list, not a map'] },
      });
    } finally {
      listing.closeAllConnections();
      await new Promise((done) => listing.close(done));
    }
  });

  it('ends a call whose key renewal answers with an empty body', async () => {
    await fx.signIn();
    api().apiKeyExpiry = 0;
    // An empty body gives the renewal the reason `empty`, which is not `failed`, so the call ends
    // without falling back on the held key and the log shows no second request.
    fx.portal.fail(endpointRoutes.getCode, 'empty202');

    const reply = await api().callPortal('buildingColours', { resident_id: String(api().userId) });

    expect(reply).toEqual({ ok: false, reason: { kind: 'failed', failure: 'renewal' } });
    expect(routes()).toEqual([endpointRoutes.getCode]);
  });

  it('reads the answer by its schema and names the fields it left out', async () => {
    fx.portal.fail(endpointRoutes.version, 'wrongTypes');
    const reply = await api().callPortal('version', {});
    // A field of the wrong type is dropped and named in `problems` without failing the reply, so
    // callers must expect fields to be absent even when `ok` is true.
    expect(reply).toMatchObject({ ok: true, value: {} });
    expect(reply.ok && reply.problems).toEqual([
      expect.stringMatching(/^app_version is /),
      expect.stringMatching(/^url_android is /),
    ]);
  });
});
