import { startDemoPortal, type RunningDemoPortal } from '../devportal/portal';
import { demoResidents } from '../devportal/seed';
import type { FailureMode } from '../devportal/failures';
import { baseUrlProblem, checkPortal, formatReport, type EndpointReport } from './check_portal';
import { portalEndpoints } from '../src/core/portal/portal_endpoints';
import { answerShapes, shapeProblems } from './portal_shapes';

let running: RunningDemoPortal;
beforeAll(async () => {
  running = await startDemoPortal({ port: 0 });
});
afterAll(() => running.close());
afterEach(() => running.portal.clearFailures());

const ava = demoResidents[0]!;
const verdicts = (reports: readonly EndpointReport[]) =>
  Object.fromEntries(reports.map((report) => [report.path, report.verdict]));

describe('check:portal against the demo portal', () => {
  it('finds every endpoint in the shape the app reads, signed in', async () => {
    const reports = await checkPortal({
      baseUrl: running.baseUrl,
      timeoutMs: 5000,
      email: ava.email,
      password: ava.password,
    });

    const read = Object.keys(answerShapes) as (keyof typeof answerShapes)[];
    expect(reports.map((report) => report.path).sort()).toEqual(
      read.map((name) => portalEndpoints[name].path).sort(),
    );
    expect(reports.filter((report) => report.verdict !== 'fits')).toEqual([]);
  });

  it('calls nothing that writes, and without credentials only what needs none', async () => {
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

  it('says so when the sign-in is refused, and calls nothing of a resident', async () => {
    const reports = await checkPortal({
      baseUrl: running.baseUrl,
      timeoutMs: 5000,
      email: ava.email,
      password: 'not-the-password',
    });

    expect(verdicts(reports)).toMatchObject({
      'api/login': 'fits',
      'api/get-code': 'skipped',
      'api/resident-app-page': 'skipped',
    });
  });

  it.each<[string, FailureMode, RegExp]>([
    ['an error status', 'status500', /status 500/],
    ['an HTML page', 'html200', /not JSON \(Content-Type: text\/html/],
    [
      'a redirect, by its origin only',
      { redirectTo: 'https://elsewhere.example/x?key=k' },
      /a redirect \(307 to https:\/\/elsewhere\.example\), which the app never follows/,
    ],
    ['answers of the wrong types', 'wrongTypes', /app_version is a .*, not text/],
    ['no answer in time', 'hang', /no answer within the deadline of 300 ms/],
    ['a reset connection', 'reset', /no answer: the connection failed/],
  ])('reports %s', async (_, mode, detail) => {
    running.portal.fail('api/get-version', mode);
    const reports = await checkPortal({ baseUrl: running.baseUrl, timeoutMs: 300 });

    const version = reports.find((report) => report.path === 'api/get-version');
    expect(version?.detail).toMatch(detail);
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

describe('the answer shapes', () => {
  it.each([
    ['a missing field', { app_version: '1.2.0' }, ['url_android is missing']],
    [
      'a number for a text',
      { app_version: 2, url_android: 'x' },
      ['app_version is a number, not text'],
    ],
    ['a list for a map', [], ['the answer is a list, not a map']],
  ])('name %s', (_, answer, problems) => {
    expect(shapeProblems(answerShapes.version, answer)).toEqual(problems);
  });

  it('names the item of a list that departs', () => {
    const item = { title: 'A', icon: 'x', text_colour: '#fff', icon_link: 'l', icon_colour: 1 };
    expect(shapeProblems(answerShapes.residentAppPage, [item])).toEqual([
      '[0].icon_colour is a number, not text',
    ]);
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
    const found = baseUrlProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
