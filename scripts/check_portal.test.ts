/*
 * Runs the portal check over real HTTP, first against a demo portal started once for the file,
 * then against a small server that echoes the password it was sent. Tests call checkPortal and
 * inspect either the reports it returns, usually looked up by path, or the text formatReport makes
 * of them. The demo portal is shared state: a test sets a failure on it before its check, and a
 * hook clears it afterwards. The echo server likewise reads its CORS headers from a variable that
 * a test sets before calling checkPortal.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDemoPortal, type RunningDemoPortal } from '../devportal/portal';
import { demoResidents } from '../devportal/seed';
import type { FailureMode } from '../devportal/failures';
import {
  baseUrlProblem,
  checkPortal,
  formatReport,
  portalFails,
  writingEndpoints,
  type EndpointReport,
  type PortalCheck,
} from './check_portal';
import { endpointNames, portalEndpoints } from '../src/core/portal/portal_endpoints';
import { resetLoggerForTests } from '../src/core/base/logger';
import { useFakeTimersKeepingIo } from '../test/support/app_state';

let running: RunningDemoPortal;
beforeAll(async () => {
  running = await startDemoPortal({ port: 0 });
});
afterAll(() => running.close());
// A failure set on the shared portal would otherwise still be in force for the next test.
afterEach(() => running.portal.clearFailures());
// Each check masks the secrets it was given; an earlier test's must not mask this one's report.
beforeEach(() => resetLoggerForTests());

const ava = demoResidents[0]!;
/**
 * Keyed by path, so the tests can name just the endpoints they care about and need not know the
 * order of the calls.
 */
const verdicts = (reports: readonly EndpointReport[]) =>
  Object.fromEntries(reports.map((report) => [report.path, report.verdict]));

describe('check:portal against the demo portal', () => {
  it('finds every endpoint in the shape the app reads, signed in, and the preview let in', async () => {
    const reports = await checkPortal({
      baseUrl: running.baseUrl,
      timeoutMs: 5000,
      email: ava.email,
      password: ava.password,
    });

    // The cast is needed because includes on a tuple of literals accepts only those literals, not
    // any endpoint name.
    const read = endpointNames.filter(
      (name) => !(writingEndpoints as readonly string[]).includes(name),
    );
    // Both sides are sorted because reports come in call order. The equality is exact: an endpoint
    // added to the app's list must be either called by the check or listed in writingEndpoints, or
    // this fails. The preflight adds the one path that is no endpoint name.
    expect(reports.map((report) => report.path).sort()).toEqual(
      [...read.map((name) => portalEndpoints[name].path), 'OPTIONS api/login'].sort(),
    );
    // Comparing the misfits with an empty list, not just counting them, puts their details into
    // the failure message.
    expect(reports.filter((report) => report.verdict !== 'fits')).toEqual([]);
  });

  it('calls nothing that writes, and without credentials only what needs none', async () => {
    // The log still holds the requests of the test before, which did sign in.
    running.portal.clearLog();
    const reports = await checkPortal({ baseUrl: running.baseUrl, timeoutMs: 5000 });

    expect(verdicts(reports)).toMatchObject({
      'api/get-account-type': 'fits',
      'api/get-version': 'fits',
      'api/resident-app-colours/client': 'fits',
      'api/login': 'skipped',
      'visitor/new-messages': 'skipped',
    });
    const called = running.portal.requests.map((entry) => entry.path);
    expect(called.every((path) => !/push-token|push-open|mark-as-read/.test(path))).toBe(true);
  });

  it('fails when the sign-in is refused, and calls nothing of a resident', async () => {
    const reports = await checkPortal({
      baseUrl: running.baseUrl,
      timeoutMs: 5000,
      email: ava.email,
      password: 'not-the-password',
    });

    expect(verdicts(reports)).toMatchObject({
      'api/login': 'failed',
      'api/get-code': 'skipped',
      'api/resident-app-page': 'skipped',
    });
    // The refusal arrives as a readable answer, so the call is first reported by its shape;
    // Checker.fail then rewrites that last report, which is where this wording comes from.
    expect(reports.find((report) => report.path === 'api/login')?.detail).toMatch(/refused/);
    expect(portalFails(reports)).toBe(true);
  });

  // Patterns anchored at both ends also prove that nothing else, such as a redirect's query, is in
  // the detail. The redirect row gets "to another site" because the target's origin differs from
  // the base address's.
  it.each<[string, FailureMode, RegExp]>([
    ['an error status', 'status500', /status 500/],
    ['an HTML page', 'html200', /^the answer is not JSON \(an HTML page\)$/],
    [
      'a redirect, without its target',
      { redirectTo: 'https://elsewhere.example/x?key=k' },
      /^a redirect \(307 to another site\), which the app never follows$/,
    ],
    ['answers of the wrong types', 'wrongTypes', /app_version is a number, not a version/],
    ['no answer in time', 'hang', /^no answer within the deadline of 300 ms$/],
    ['a reset connection', 'reset', /^no answer: the connection failed$/],
    ['an answer without end', 'endless', /^the answer is longer than the 5242880 bytes/],
  ])('reports %s', async (_, mode, detail) => {
    running.portal.fail('api/get-version', mode);
    // The short deadline keeps the row that never answers quick, and its number reappears in that
    // row's expected detail.
    const reports = await checkPortal({ baseUrl: running.baseUrl, timeoutMs: 300 });

    const version = reports.find((report) => report.path === 'api/get-version');
    expect(version?.detail).toMatch(detail);
    // An unusable answer is "failed", while one that is usable but has misfitting fields is
    // "shape". Either makes portalFails true.
    expect(version?.verdict === 'failed' || version?.verdict === 'shape').toBe(true);
  });

  it('prints no secret of the sign-in', async () => {
    const options = {
      baseUrl: running.baseUrl,
      timeoutMs: 5000,
      email: ava.email,
      password: ava.password,
    };
    const printed = formatReport(options, await checkPortal(options));

    for (const secret of [ava.password, ava.residentToken]) expect(printed).not.toContain(secret);
    expect(printed).not.toMatch(/"key"|expire_at":/);
  });
});

describe('the base address', () => {
  it.each([
    ['https://portal.example/portal/', null],
    ['https://portal.example/portal', /end with "\/"/],
    ['https://user:pw@portal.example/', /without user/],
    ['ftp://portal.example/', /http\(s\)/],
    ['portal.example', /no address/],
  ])('%s', (text, problem) => {
    // The checks run in order: parsing, protocol, user or query, and last the trailing slash.
    // "portal.example" has no scheme, so it already fails to parse.
    const found = baseUrlProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('what the report says beyond the shapes', () => {
  it('reports a slow answer with its time, without failing it', async () => {
    // The check measures with Date.now, so the date has to move with the fake timers. The 8000 ms
    // delay lies above the default slow limit of 3000 ms and below the 30 000 ms deadline.
    useFakeTimersKeepingIo({ fakeDate: true });
    try {
      running.portal.fail('api/get-version', { slowMs: 8000 });
      let reports: EndpointReport[] | undefined;
      // Not awaited here: the answer waits on a fake timer that only the loop below moves forward.
      void checkPortal({ baseUrl: running.baseUrl, timeoutMs: 30_000 }).then((done) => {
        reports = done;
      });
      while (reports === undefined) {
        // Gives real network I/O a turn before each 50 ms step. An 8000 ms delay thus takes at
        // least 160 rounds, and the steps spent on I/O explain why the expected time is 8.x s.
        await new Promise((done) => setImmediate(done));
        await jest.advanceTimersByTimeAsync(50);
      }

      const version = reports.find((report) => report.path === 'api/get-version');
      expect(version).toMatchObject({
        verdict: 'slow',
        detail: expect.stringMatching(/took 8\.\d s/),
      });
      expect(portalFails(reports)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hints at the base address when every endpoint is missing', async () => {
    // Skipped endpoints and the preflight carry no status, so the hint depends only on the calls
    // that got an answer.
    const options = { baseUrl: `${running.origin}/not-the-api/`, timeoutMs: 5000 };
    const printed = formatReport(options, await checkPortal(options));
    expect(printed).toMatch(/Every endpoint answered 404: is .*not-the-api\/ the base address/);
  });

  it('says no such thing when only some endpoints are missing', async () => {
    running.portal.fail('api/get-version', 'empty204');
    const options = { baseUrl: running.baseUrl, timeoutMs: 5000 };
    expect(formatReport(options, await checkPortal(options))).not.toMatch(/Every endpoint/);
  });
});

describe('a portal of its own', () => {
  const password = 'pw-echo-5150';
  let server: Server;
  // Read at each preflight, so a test can change it without restarting the server.
  let cors: Record<string, string>;
  let options: PortalCheck;

  beforeAll(async () => {
    // Echoes what it was sent into its headers, answers and redirect targets.
    server = createServer((req, res) => {
      if (req.method === 'OPTIONS') {
        // 204 counts as success in the preflight check, which leaves the verdict to the headers
        // alone.
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const echo = encodeURIComponent(password);
      const json = (value: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Echo': echo, ...headers });
        res.end(JSON.stringify(value));
      };
      switch (req.url) {
        case '/api/login':
          return json({ success: false, message: `No resident with ${password}` });
        case '/api/get-version':
          res.writeHead(307, { Location: `https://elsewhere.example/take?pw=${echo}` });
          return res.end();
        case '/api/get-account-type':
          res.writeHead(200, { 'Content-Type': `text/html; echo=${echo}` });
          return res.end(`<p>${password}</p>`);
        case '/api/resident-app-colours/client':
          // The password is a field name here, and 5 is no colour, so the problem text names that
          // field and only the masking in formatReport keeps the password out.
          return json({ login_colors: { [password]: 5 }, login_button: {}, app_logo: password });
        default:
          res.writeHead(404);
          return res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // options are therefore built after this.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    options = { baseUrl: `http://127.0.0.1:${port}/`, timeoutMs: 5000, email: ava.email, password };
  });
  afterAll(() => new Promise((done) => server.close(done)));

  it('shows nothing the portal echoed: no password, header value or redirect target', async () => {
    cors = {};
    const printed = formatReport(options, await checkPortal(options));

    expect(printed).not.toContain(password);
    // Also catches a password masked only in part, and the redirect's host.
    expect(printed).not.toMatch(/elsewhere|echo|pw-/);
    expect(printed).toMatch(/api\/resident-app-colours\/client .*login_colors\..* is a number/);
  });

  // Header names are compared trimmed and in lower case, so "Content-Type, Token" satisfies both
  // wanted ones. In the second row POST is allowed, leaving exactly two complaints.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'lets the preview in',
      {
        'Access-Control-Allow-Origin': 'http://localhost:8787',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, Token',
      },
      /^fits .*the preview at http:\/\/localhost:8787 may call the API$/,
    ],
    [
      'names another origin and lacks the token header',
      {
        'Access-Control-Allow-Origin': 'https://portal.example',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'content-type',
      },
      /^warning .*Allow-Origin does not name that origin; Access-Control-Allow-Headers lacks token$/,
    ],
    ['answers without CORS', {}, /^warning .*cannot call the API \(phones can\): .*lacks POST/],
  ])('preflight: a portal that %s', async (_, headers, line) => {
    cors = headers;
    // The preflight runs with or without credentials, so they are overridden to leave out the
    // sign-in.
    const reports = await checkPortal({ ...options, email: undefined, password: undefined });
    const preflight = reports.find((report) => report.path === 'OPTIONS api/login')!;
    expect(`${preflight.verdict} ${preflight.detail}`).toMatch(line);
  });
});
